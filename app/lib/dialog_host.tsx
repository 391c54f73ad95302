import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ErrorBoundary } from './error_boundary';
import { DialogQueue, type FormRequest, type OpenModal, type PickRequest, type SheetRequest, appUi } from './ui';

/** Draws the dialog queue's current dialog or sheet; mounted once inside the theme provider. */
export function DialogHost({ queue = appUi }: { queue?: DialogQueue }) {
  return (
    <Portal>
      <Layer queue={queue} />
    </Portal>
  );
}

/** The queue's current modal, drawn where it stands in the tree: later siblings stand above it. */
function Layer({ queue }: { queue: DialogQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  return current ? <ModalView key={current.id} modal={current} /> : null;
}

function ModalView({ modal }: { modal: OpenModal }) {
  switch (modal.kind) {
    case 'prompt':
      return (
        <FormDialog
          answer={(v) => modal.answer(v?.text)}
          request={{ ...modal.request, fields: [{ key: 'text', label: '', hint: modal.request.hint, initial: modal.request.initial }] }}
        />
      );
    case 'form':
      return <FormDialog answer={(v) => modal.answer(v)} request={modal.request} />;
    case 'confirm':
      return (
        <Dialog visible onDismiss={() => modal.answer(false)} testID="dialog">
          <Dialog.Title>{modal.request.title}</Dialog.Title>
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
        </Dialog>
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
  return (
    <Dialog visible onDismiss={() => answer(undefined)} testID="dialog">
      <Dialog.Title>{request.title}</Dialog.Title>
      <Dialog.Content style={styles.fields}>
        {request.fields.map((f, i) => (
          <TextInput
            key={f.key}
            testID={single ? 'dialog-input' : 'dialog-field-' + f.key}
            autoFocus={i === 0}
            dense
            mode={single ? 'flat' : 'outlined'}
            style={single ? styles.input : undefined}
            label={f.label === '' ? undefined : f.label}
            placeholder={f.hint}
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
    </Dialog>
  );
}

/**
 * A modal bottom sheet over a scrim. Paper's modal closes on the scrim and on Android's back
 * button, on the phone and in the web preview alike, so no sheet library is needed.
 */
export function SheetFrame({ onDismiss, children, testID = 'sheet' }: { onDismiss: () => void; children: ReactNode; testID?: string }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.sheetWrap}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1, paddingBottom: 8 + insets.bottom }]}
      testID={testID}
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
      <ErrorBoundary>{children}</ErrorBoundary>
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
      <SheetFrame onDismiss={() => answer(undefined)}>{content}</SheetFrame>
      {/* In the sheet's own portal, after it: a second portal inside this one would never settle. */}
      <Layer queue={above} />
    </>
  );
}

function PickSheet({ request, answer }: { request: PickRequest<unknown>; answer: (v: unknown) => void }) {
  return (
    <SheetFrame onDismiss={() => answer(undefined)} testID="pick">
      <Text variant="titleMedium" style={styles.sheetTitle}>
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

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent' },
  fields: { gap: 12 },
  sheetWrap: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '85%', paddingTop: 8 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 8 },
  sheetTitle: { paddingHorizontal: 24, paddingVertical: 8 },
  choices: { flexGrow: 0 },
  empty: { padding: 24, textAlign: 'center' },
});
