/*
 * Shows a text in full on its own page, under a bar that copies or shares it. The page hands the
 * text to `readTextInSlices` in an effect and draws a spinner until a document comes back through
 * state. The document's kind then picks the view: diff rows go to a list inside a sideways
 * scroller, plain rows to an ordinary vertical list. Both lists mount only the rows near the
 * viewport, and their row components are memoized, so callbacks and tints must keep their identity
 * between renders for the memo to help.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItemInfo, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Tooltip, useTheme } from 'react-native-paper';

import { LinkStrip } from '../lib/link_strip';
import type { Nav } from '../lib/nav';
import type { Ui } from '../lib/ui';
import { PAGE_BACKGROUND, SCHEME, StateColors, TypeSize, withOpacity } from '../theme';
import { type TextOut, copyText, shareText } from './actions';
import { deviceTextOut } from './device_out';
import { type DiffDoc, type DiffRow, diffSummary } from './diff_model';
import { type TextDoc, readTextInSlices } from './text_model';

/**
 * `text` is both what is read into rows and what is copied or shared, so cutting long lines into
 * rows never alters what leaves the page. Without `out` the page uses `deviceTextOut()`.
 */
export interface FullTextPageProps {
  title: string;
  text: string;
  nav: Nav;
  ui?: Ui;
  out?: TextOut;
}

const MONO = 'monospace';
/**
 * Used by the hunk, marker, number and code styles. `CHAR_W` is an estimate for this size, so the
 * two have to change together or the computed diff width no longer fits its rows.
 */
const FONT_SIZE = TypeSize.small;
/** The width of one character of the monospace face at `FONT_SIZE`, near enough for the row width. */
const CHAR_W = 7.3;
/**
 * Width of one line number column. A diff row has two, old and new, so the sideways width and the
 * marker's indent both count it twice.
 */
const NUMBER_W = 44;
/** Rows of a diff are as wide as the longest, up to this many characters; longer ones wrap. */
const MAX_COLUMNS = 400;

/**
 * A text in full: a diff drawn as one, anything else as selectable lines, in a monospace face when
 * it reads as code. The rows are virtualized, and the text is read after the page's first frame,
 * a diff in slices, so a text of megabytes opens at once and fills in.
 */
export function FullTextPage({ title, text, nav, out = deviceTextOut() }: FullTextPageProps) {
  // Undefined until the first reading ends, which is what shows the spinner. When `text` changes
  // the reading starts over, and the former document stays on screen until the new one replaces
  // it.
  const [doc, setDoc] = useState<TextDoc | undefined>(undefined);
  // Leaving the page stops the reading; nothing is set on a page that is gone.
  useEffect(() => readTextInSlices(text, setDoc), [text]);
  // The bar does not depend on `doc`: going back, copying and sharing work while a large diff is
  // still being read.
  return (
    <View style={styles.page} testID="full-text">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => nav.pop()} accessibilityLabel="返回" testID="full-text-back" />
        <Appbar.Content title={title} titleStyle={styles.title} />
        <Tooltip title="复制">
          <Appbar.Action icon="content-copy" accessibilityLabel="复制" testID="full-text-copy" onPress={() => void copyText(text, out)} />
        </Tooltip>
        {out.canShare ? (
          <Tooltip title="分享">
            <Appbar.Action icon="share-variant" accessibilityLabel="分享" testID="full-text-share" onPress={() => void shareText(text, out)} />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      <LinkStrip />
      {doc === undefined ? (
        <View style={styles.center}>
          <ActivityIndicator color={StateColors.muted} />
        </View>
      ) : doc.kind === 'diff' ? (
        <DiffView diff={doc.diff} />
      ) : (
        <PlainView rows={doc.rows} mono={doc.mono} />
      )}
    </View>
  );
}

/**
 * Rows carry no id and equal lines are common, so the index is the key. That holds because the
 * rows of a finished document are never inserted, removed or reordered.
 */
const rowKey = (_: unknown, i: number) => String(i);

/**
 * Both props are primitives, so memo's shallow comparison skips a row whose text and face are
 * unchanged.
 */
const PlainRow = memo(function PlainRow({ text, mono }: { text: string; mono: boolean }) {
  // A blank line is drawn as one space to keep its height in the list. `styles.mono` comes second
  // so that its smaller size and line height override those of `styles.plain`.
  return (
    <Text selectable style={[styles.plain, mono ? styles.mono : null]}>
      {text === '' ? ' ' : text}
    </Text>
  );
});

function PlainView({ rows, mono }: { rows: readonly string[]; mono: boolean }) {
  // A new `renderItem` makes the list render its mounted rows again, so it changes only with
  // `mono`.
  const renderItem = useCallback(({ item }: ListRenderItemInfo<string>) => <PlainRow text={item} mono={mono} />, [mono]);
  // The window is counted in viewport heights: 9 keeps the visible one and about four on either
  // side mounted.
  return (
    <FlatList<string>
      testID="full-text-lines"
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      initialNumToRender={40}
      maxToRenderPerBatch={40}
      windowSize={9}
      contentContainerStyle={styles.plainList}
    />
  );
}

/**
 * Backgrounds of added and deleted rows. They come from the current theme, which the module-level
 * `styles` cannot read, so `DiffView` passes them down.
 */
interface Tints {
  add: string;
  del: string;
}

/**
 * Memo compares `row` by identity. `DiffReader` does raise the counts of a file row in place while
 * it reads, but the document arrives here only after the reading is done, so no drawn row changes
 * later.
 */
const DiffRowView = memo(function DiffRowView({ row, tints }: { row: DiffRow; tints: Tints }) {
  switch (row.kind) {
    case 'prose':
      return <Text selectable style={styles.prose}>{row.text === '' ? ' ' : row.text}</Text>;
    case 'file':
      return (
        <View style={styles.file} testID="diff-file">
          <Text selectable style={styles.fileName}>
            {row.name}
          </Text>
          <Text style={styles.fileCounts}>
            <Text style={styles.added}>{'+' + row.added}</Text>
            {' '}
            <Text style={styles.removed}>{'−' + row.removed}</Text>
          </Text>
          {row.note !== undefined ? <Text style={styles.note}>{row.note}</Text> : null}
        </View>
      );
    case 'hunk':
      return <Text style={styles.hunk}>{row.text}</Text>;
    case 'marker':
      return <Text style={styles.marker}>{row.text}</Text>;
    // Added, deleted and context lines share one layout. An added line with new number 12 shows an
    // empty first column, 12 in the second and "+" before its text; a context line fills both
    // columns and has no tint. The sign is part of the selectable text, so it is copied with it.
    default: {
      const sign = row.kind === 'add' ? '+' : row.kind === 'del' ? '-' : ' ';
      const bg = row.kind === 'add' ? tints.add : row.kind === 'del' ? tints.del : undefined;
      return (
        <View style={[styles.line, bg !== undefined ? { backgroundColor: bg } : null]} testID={'diff-' + row.kind}>
          <Text style={styles.number}>{row.old ?? ''}</Text>
          <Text style={styles.number}>{row.new ?? ''}</Text>
          <Text selectable style={styles.code}>
            {sign + row.text}
          </Text>
        </View>
      );
    }
  }
});

function DiffView({ diff }: { diff: DiffDoc }) {
  const theme = useTheme();
  // The screen is the least width a row gets. With a widest line of 120 columns the sum is 120 ×
  // 7.3 + 88 + 24 = 988, which scrolls sideways on a screen 400 wide; with 30 columns it is 331,
  // so the rows take 400.
  const { width: screen } = useWindowDimensions();
  // Kept per theme: a fresh object on each render would defeat the memo of every mounted row.
  const tints = useMemo<Tints>(() => ({ add: withOpacity(theme.colors.primary, 0.16), del: withOpacity(theme.colors.error, 0.16) }), [theme]);
  // Long lines scroll sideways with the whole diff instead of wrapping, so columns stay in line.
  const width = Math.max(screen, Math.min(diff.widest, MAX_COLUMNS) * CHAR_W + 2 * NUMBER_W + 24);
  const renderItem = useCallback(({ item }: ListRenderItemInfo<DiffRow>) => <DiffRowView row={item} tints={tints} />, [tints]);
  // The summary sits outside the sideways scroller and stays in place while the rows move. The
  // list needs its explicit width, since a horizontal scroller does not bound its content's width.
  return (
    <View style={styles.body}>
      <Text style={styles.summary} testID="full-text-summary">
        {diffSummary(diff)}
      </Text>
      <ScrollView horizontal style={styles.body} contentContainerStyle={styles.sideways} testID="full-text-sideways">
        <FlatList<DiffRow>
          testID="full-text-diff"
          style={{ width }}
          data={diff.rows as DiffRow[]}
          keyExtractor={rowKey}
          renderItem={renderItem}
          initialNumToRender={40}
          maxToRenderPerBatch={40}
          windowSize={9}
          contentContainerStyle={styles.diffList}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `number` and `code` share a font size and line height so that a line's numbers stay level with
 * its first line of text, even when the code wraps. `marker` is indented past both number columns.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  title: { fontSize: TypeSize.title },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plainList: { paddingHorizontal: 12, paddingVertical: 8 },
  plain: { fontSize: TypeSize.body, lineHeight: 20, color: SCHEME.onSurface },
  mono: { fontFamily: MONO, fontSize: TypeSize.compact, lineHeight: 18 },
  summary: { paddingHorizontal: 12, paddingVertical: 8, fontSize: TypeSize.compact, color: StateColors.muted, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: StateColors.slate },
  sideways: { flexGrow: 1 },
  diffList: { paddingBottom: 16 },
  prose: { fontSize: TypeSize.body, lineHeight: 20, color: SCHEME.onSurface, paddingHorizontal: 12 },
  file: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 8, paddingHorizontal: 12, paddingVertical: 8, marginTop: 8, backgroundColor: '#161B22' },
  fileName: { fontFamily: MONO, fontSize: TypeSize.compact, fontWeight: 'bold', color: SCHEME.onSurface },
  fileCounts: { fontFamily: MONO, fontSize: TypeSize.small },
  added: { color: StateColors.green },
  removed: { color: StateColors.red },
  note: { fontSize: TypeSize.small, color: StateColors.muted },
  hunk: { fontFamily: MONO, fontSize: FONT_SIZE, color: StateColors.blue, paddingHorizontal: 12, paddingVertical: 4, backgroundColor: withOpacity(StateColors.blue, 0.08) },
  marker: { fontFamily: MONO, fontSize: FONT_SIZE, color: StateColors.muted, paddingLeft: 2 * NUMBER_W + 12 },
  line: { flexDirection: 'row' },
  number: { width: NUMBER_W, paddingRight: 6, textAlign: 'right', fontFamily: MONO, fontSize: FONT_SIZE, lineHeight: 18, color: StateColors.slate },
  code: { flex: 1, paddingLeft: 6, fontFamily: MONO, fontSize: FONT_SIZE, lineHeight: 18, color: SCHEME.onSurface },
});
