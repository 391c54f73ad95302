import { type ReactNode, createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Platform, ScrollView, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Button, Dialog, List, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnapshot } from './bind_state';
import { ErrorBoundary } from './error_boundary';
import { fittedHint } from './fitted_hint';
import { type ModalEdges, appModalEdges } from './message_host';
import { holdModalFocus, makeInert } from './modal_focus';
import { DialogQueue, type FormField, type FormRequest, type OpenModal, type PickRequest, type SheetRequest, appUi } from './ui';
import { type TextScale, drawnLine, useTextScale } from './text_scale';

/** The scrim's name: tapping it closes the dialog or sheet, as back and Escape do. */
export const SCRIM_LABEL = '关闭';

/** Where the open dialogs and sheets tell the message bar their top edges. */
const Edges = createContext<ModalEdges>(appModalEdges);

/** Draws the dialog queue's current dialog or sheet; mounted once inside the theme provider. */
export function DialogHost({ queue = appUi, edges = appModalEdges }: { queue?: DialogQueue; edges?: ModalEdges }) {
  return (
    <Portal>
      <Edges.Provider value={edges}>
        <Layer queue={queue} />
      </Edges.Provider>
    </Portal>
  );
}

/**
 * What the queue's dialogs and sheets stand over (the app's routes, or a sheet under what it asks):
 * while one is open nothing in it is reachable, neither by TalkBack nor by the keyboard or pointer.
 */
export function UnderModals({ queue = appUi, style, children }: { queue?: DialogQueue; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const open = useSnapshot(queue) !== undefined;
  const ref = useRef<View>(null);
  // After the modal's own focus handling has taken note of what had the focus: making this inert
  // takes the focus away.
  useEffect(() => (open ? makeInert(ref.current) : undefined), [open]);
  return (
    <View ref={ref} style={style} pointerEvents="box-none" collapsable={false} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'} testID="under-modals">
      {children}
    </View>
  );
}

/**
 * The part of a dialog or sheet that assistive technology sees as a modal dialog named `title`.
 * While it is the newest open, the keyboard's focus is inside it (Tab goes round in it, Escape
 * dismisses); when it goes, the focus goes back to what had it before. It tells the message bar
 * where its surface's top edge stands, `inset` above its own.
 */
function ModalRegion({
  title,
  onDismiss,
  style,
  inset = 0,
  toFirst = true,
  children,
}: {
  title: string;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  inset?: number;
  toFirst?: boolean;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  const edges = useContext(Edges);
  const id = useId();
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });
  // Before what stands behind turns inert, which would take the focus from what opened this.
  const first = useRef(toFirst);
  useLayoutEffect(() => holdModalFocus(ref.current, () => dismiss.current(), first.current), []);
  useEffect(() => () => edges.forget(id), [edges, id]);
  return (
    <View
      ref={ref}
      style={style}
      onLayout={() => edges.watch(id, ref.current, inset)}
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      accessibilityLabel={title}
      onAccessibilityEscape={onDismiss}
      testID="modal-region"
    >
      {children}
    </View>
  );
}

/**
 * A centred dialog over a scrim, drawn as the toolkit's own dialog is, with its title and the
 * modal semantics it lacks. Back, Escape and the scrim dismiss it.
 */
function DialogFrame({ title, onDismiss, toFirst, children }: { title: string; onDismiss: () => void; toFirst?: boolean; children: ReactNode }) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={SCRIM_LABEL}
      testID="dialog"
      contentContainerStyle={[
        styles.dialog,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
      ]}
    >
      <ModalRegion title={title} onDismiss={onDismiss} toFirst={toFirst}>
        <Dialog.Title style={styles.dialogTitle} role="heading">
          {title}
        </Dialog.Title>
        {children}
      </ModalRegion>
    </Modal>
  );
}

/** The queue's current modal, drawn where it stands in the tree: later siblings stand above it. */
function Layer({ queue }: { queue: DialogQueue }) {
  const current = useSnapshot(queue);
  return current ? <ModalView key={current.id} modal={current} /> : null;
}

function ModalView({ modal }: { modal: OpenModal }) {
  switch (modal.kind) {
    case 'prompt':
      return (
        <FormDialog
          answer={(v) => modal.answer(v?.text)}
          request={{
            ...modal.request,
            fields: [{ key: 'text', label: '', hint: modal.request.hint, name: modal.request.name ?? modal.request.title, initial: modal.request.initial, focused: modal.request.focused }],
          }}
        />
      );
    case 'form':
      return <FormDialog answer={(v) => modal.answer(v)} request={modal.request} />;
    case 'confirm':
      return (
        <DialogFrame title={modal.request.title} onDismiss={() => modal.answer(false)}>
          <Dialog.Content>
            <Text variant="bodyMedium">{modal.request.body}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="dialog-cancel" onPress={() => modal.answer(false)}>
              {modal.request.cancelLabel}
            </Button>
            <Button testID="dialog-confirm" onPress={() => modal.answer(true)}>
              {modal.request.confirmLabel}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      );
    case 'pick':
      return <PickSheet request={modal.request} answer={(v) => modal.answer(v)} />;
    case 'sheet':
      return <Sheet request={modal.request} answer={(v) => modal.answer(v)} />;
  }
}

function FormDialog({ request, answer }: { request: FormRequest; answer: (values: Record<string, string> | undefined) => void }) {
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(request.fields.map((f) => [f.key, f.initial ?? ''])),
  );
  const blank = request.fields.some((f) => f.required === true && (values[f.key] ?? '').trim() === '');
  const single = request.fields.length === 1;
  // A dialog whose field waits for a tap leaves the keyboard down, and the focus on the dialog.
  const focusField = request.fields[0]?.focused !== false;
  const area = textAreaStyle(useTextScale());
  return (
    <DialogFrame title={request.title} onDismiss={() => answer(undefined)} toFirst={focusField}>
      <Dialog.Content style={styles.fields}>
        {request.fields.map((f, i) => (
          <TextInput
            key={f.key}
            testID={single ? 'dialog-input' : 'dialog-field-' + f.key}
            autoFocus={i === 0 && focusField}
            dense
            mode={single ? 'flat' : 'outlined'}
            style={[single ? styles.input : undefined, f.multiline ? area : undefined]}
            contentStyle={f.multiline ? MULTILINE_TEXT : undefined}
            label={f.label === '' ? undefined : f.label}
            accessibilityLabel={fieldName(f, request.title)}
            placeholder={f.hint}
            render={f.multiline ? undefined : fittedHint}
            multiline={f.multiline}
            value={values[f.key]}
            onChangeText={(text) => setValues((v) => ({ ...v, [f.key]: text }))}
          />
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="dialog-cancel" onPress={() => answer(undefined)}>
          {request.cancelLabel}
        </Button>
        <Button testID="dialog-confirm" disabled={blank} onPress={() => answer(values)}>
          {request.confirmLabel}
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
}

/** A field's name for assistive technology: its label without the required mark, else what it holds. */
export function fieldName(field: FormField, dialogTitle: string): string {
  const label = field.label.replace(/\s*\*\s*$/, '');
  return label !== '' ? label : (field.name ?? dialogTitle);
}

/**
 * A modal bottom sheet over a scrim. Paper's modal closes on the scrim and on Android's back
 * button, on the phone and in the web preview alike, so no sheet library is needed.
 */
export function SheetFrame({ title, onDismiss, children, testID = 'sheet' }: { title: string; onDismiss: () => void; children: ReactNode; testID?: string }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={SCRIM_LABEL}
      style={styles.sheetWrap}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1, paddingBottom: 8 + insets.bottom }]}
      testID={testID}
    >
      <ModalRegion title={title} onDismiss={onDismiss} style={styles.region} inset={SHEET_TOP_PADDING}>
        <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <ErrorBoundary>{children}</ErrorBoundary>
      </ModalRegion>
    </Modal>
  );
}

function Sheet({ request, answer }: { request: SheetRequest<unknown>; answer: (v: unknown) => void }) {
  const [above] = useState(() => new DialogQueue());
  // The content is made once, so its component (and the state object it holds) lives as long as the sheet.
  const [content] = useState(() => request.content(answer, above));
  useEffect(() => () => above.dismissAll(), [above]);
  return (
    <>
      <UnderModals queue={above} style={StyleSheet.absoluteFill}>
        <SheetFrame title={request.title} onDismiss={() => answer(undefined)}>
          {content}
        </SheetFrame>
      </UnderModals>
      {/* In the sheet's own portal, after it: a second portal inside this one would never settle. */}
      <Layer queue={above} />
    </>
  );
}

function PickSheet({ request, answer }: { request: PickRequest<unknown>; answer: (v: unknown) => void }) {
  return (
    <SheetFrame title={request.title} onDismiss={() => answer(undefined)} testID="pick">
      <Text variant="titleMedium" style={styles.sheetTitle} role="heading">
        {request.title}
      </Text>
      {request.choices.length === 0 ? (
        <Text style={styles.empty}>{request.emptyText ?? ''}</Text>
      ) : (
        <ScrollView style={styles.choices}>
          {request.choices.map((c, i) => (
            <List.Item
              key={i}
              testID={'pick-' + i}
              accessibilityRole="button"
              title={c.label}
              description={c.description}
              left={c.icon ? (p) => <List.Icon {...p} icon={c.icon as string} /> : undefined}
              onPress={() => answer(c.value)}
            />
          ))}
        </ScrollView>
      )}
    </SheetFrame>
  );
}

// A text area of three lines: the text starts below the label resting on the border, and lines past
// the third scroll inside. A browser's text area scrolls its padding too, so there the space
// above and below the text is a clear border instead, which the text never scrolls into.
const TEXT_INSET = 10;
/** The field's type and the line height three lines of it are given. */
const FIELD_TYPE = 16;
const FIELD_LINE = 20;
/** A text area three lines high at the screen's text size. */
export function textAreaHeight(scale: TextScale): number {
  return 3 * drawnLine(scale, FIELD_TYPE, FIELD_LINE) + 2 * TEXT_INSET;
}
const areas = new Map<number, ViewStyle>();
function textAreaStyle(scale: TextScale): ViewStyle {
  const height = textAreaHeight(scale);
  let area = areas.get(height);
  if (area === undefined) {
    area = { height };
    areas.set(height, area);
  }
  return area;
}
/** Between a sheet's top edge and its handle. */
const SHEET_TOP_PADDING = 8;
const MULTILINE_TEXT: TextStyle | undefined =
  Platform.OS === 'web'
    ? { paddingTop: 0, paddingBottom: 0, borderTopWidth: TEXT_INSET, borderBottomWidth: TEXT_INSET, borderColor: 'transparent' }
    : { paddingTop: TEXT_INSET, paddingBottom: TEXT_INSET };

const styles = StyleSheet.create({
  // The toolkit's dialog: its shadow is clipped on Android unless there is room for it.
  dialog: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
  dialogTitle: { marginTop: 24 },
  region: { flexShrink: 1 },
  input: { backgroundColor: 'transparent' },
  fields: { gap: 12 },
  sheetWrap: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '85%', paddingTop: SHEET_TOP_PADDING },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 8 },
  sheetTitle: { paddingHorizontal: 24, paddingVertical: 8 },
  choices: { flexGrow: 0 },
  empty: { padding: 24, textAlign: 'center' },
});
