import { type ReactElement, memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, type ListRenderItemInfo, ScrollView, StyleSheet, Text, type TextStyle, View, type ViewStyle, useWindowDimensions } from 'react-native';
import { Appbar, Tooltip, useTheme } from 'react-native-paper';

import { LinkStrip } from '../../lib/link_strip';
import { Spinner } from '../../lib/spinner';
import type { Nav } from '../../lib/nav';
import type { Ui } from '../../lib/ui';
import { PAGE_BACKGROUND, SCHEME, StateColors, TypeSize, withOpacity } from '../../theme/theme';
import { type TextOut, copyText, shareText } from './actions';
import { BlockList } from './block_list';
import { deviceTextOut } from './device_out';
import { type DiffDoc, type DiffRow, columns, diffSummary } from './diff_model';
import { type TextDoc, readTextInSlices } from './text_model';
import { HiddenNotice, NoticeLine, revealed } from '../../lib/shown_text';
import { hasHiddenChars, revealHidden } from '../../util/hidden_chars';
import { BackAction, Main } from '../../lib/landmarks';
import { type TextScale, drawnLine, drawnSize, lineStyle, useTextScale, withStyle } from '../../lib/text_scale';

export interface FullTextPageProps {
  title: string;
  text: string;
  nav: Nav;
  ui?: Ui;
  out?: TextOut;
}

const MONO = 'monospace';
const FONT_SIZE = TypeSize.small;
/** The width of one character of the monospace face at `FONT_SIZE`, near enough for the row width. */
const CHAR_W = 7.3;
const NUMBER_W = 44;
/** Rows of a diff are as wide as the longest, up to this many characters; longer ones wrap. */
const MAX_COLUMNS = 400;

/**
 * A text in full: a diff drawn as one, anything else as selectable lines, in a monospace face when
 * it reads as code. The rows are virtualized, and the text is read after the page's first frame,
 * a diff in slices, so a text of megabytes opens at once and fills in.
 */
export function FullTextPage({ title, text, nav, out = deviceTextOut() }: FullTextPageProps) {
  const [doc, setDoc] = useState<TextDoc | undefined>(undefined);
  // Leaving the page stops the reading; nothing is set on a page that is gone.
  useEffect(() => readTextInSlices(text, setDoc), [text]);
  return (
    <View style={styles.page} testID="full-text">
      <Appbar.Header role="banner">
        <BackAction onPress={() => nav.pop()} testID="full-text-back" />
        <Appbar.Content title={tokenized(title)} titleStyle={styles.title} />
        <Tooltip title="复制">
          <Appbar.Action icon="content-copy" accessibilityLabel="复制" testID="full-text-copy" onPress={() => void copyText(text, out)} />
        </Tooltip>
        {out.canShare ? (
          <Tooltip title="分享">
            <Appbar.Action icon="share-variant" accessibilityLabel="分享" testID="full-text-share" onPress={() => void shareText(text, out)} />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      <Main>
        <LinkStrip />
        {/* The text is read a slice at a time, so whether it holds any is known once it is read. */}
        {(doc !== undefined && (doc.kind === 'diff' ? doc.diff.hidden : doc.hidden)) || hasHiddenChars(title) ? <NoticeLine style={styles.hiddenNotice} /> : null}
        {doc === undefined ? (
          <View style={styles.center}>
            <Spinner color={StateColors.muted} />
          </View>
        ) : doc.kind === 'diff' ? (
          <DiffView diff={doc.diff} />
        ) : (
          <PlainView rows={doc.rows} blocks={doc.blocks} mono={doc.mono} hidden={doc.hidden} />
        )}
      </Main>
    </View>
  );
}

const blockKey = (start: number) => String(start);

/** The title as one string (the app bar takes no spans): its hidden characters as their tokens. */
const tokenized = (title: string) => revealHidden(title).map((r) => r.text).join('');

/** The lines of one block as one text; an empty last line is given a space so it keeps its height. */
function blockText(rows: readonly string[], from: number, to: number): string {
  const text = rows.slice(from, to).join('\n');
  return rows[to - 1] === '' ? text + ' ' : text;
}

const PlainBlock = memo(function PlainBlock({ rows, from, to, mono, hidden, lines }: { rows: readonly string[]; from: number; to: number; mono: boolean; hidden: boolean; lines: TextStyle }) {
  const text = blockText(rows, from, to);
  return (
    <Text selectable style={withStyle(mono ? styles.mono : styles.plain, lines)}>
      {hidden ? revealed(text) : text}
    </Text>
  );
});

function PlainView({ rows, blocks: starts, mono, hidden }: { rows: readonly string[]; blocks: readonly number[]; mono: boolean; hidden: boolean }) {
  const scale = useTextScale();
  const lines = mono ? lineStyle(scale, TypeSize.compact, MONO_LINE) : lineStyle(scale, TypeSize.body, PLAIN_LINE);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<number>) => <PlainBlock rows={rows} from={item} to={starts[index + 1] ?? rows.length} mono={mono} hidden={hidden} lines={lines} />,
    [rows, starts, mono, hidden, lines],
  );
  return (
    <FlatList<number>
      testID="full-text-lines"
      data={starts}
      keyExtractor={blockKey}
      renderItem={renderItem}
      initialNumToRender={3}
      maxToRenderPerBatch={2}
      windowSize={5}
      contentContainerStyle={styles.plainList}
    />
  );
}

interface Look {
  add: ViewStyle;
  del: ViewStyle;
  hunk: ViewStyle;
  /** Spaces for an empty line number column. */
  blank: string;
  width: number;
  /** Whether the text holds hidden characters anywhere; without any no row is searched for them. */
  hidden: boolean;
  /** The rows' sizes at the screen's text size. */
  metrics: DiffMetrics;
}

/**
 * How large a diff's rows are drawn at a text size: a line of code, the width of a character of
 * code, and the styles of the texts, their line heights (and the numbers' gap) at that size.
 */
export interface DiffMetrics {
  line: number;
  char: number;
  /** The height of a file's header row without and with its note, and of a line of prose. */
  file: number;
  fileWithNote: number;
  prose: number;
  proseText: TextStyle;
  code: TextStyle;
  sign: TextStyle;
  numbers: TextStyle;
}

export function diffMetrics(scale: TextScale): DiffMetrics {
  const grow = drawnSize(scale, FONT_SIZE) / FONT_SIZE;
  const char = CHAR_W * grow;
  const lines = lineStyle(scale, FONT_SIZE, LINE_H);
  // A file's header row: its padding around the name's line, and the note's line under it.
  const nameLine = drawnLine(scale, TypeSize.compact, FILE_NAME_LINE);
  const file = 2 * FILE_PADDING + FILE_MARGIN + nameLine;
  return {
    line: drawnLine(scale, FONT_SIZE, LINE_H),
    char,
    file,
    fileWithNote: file + drawnLine(scale, TypeSize.small, FILE_NOTE_LINE),
    prose: drawnLine(scale, TypeSize.body, PLAIN_LINE),
    proseText: withStyle(styles.prose, lineStyle(scale, TypeSize.body, PLAIN_LINE)),
    code: withStyle(styles.code, lines),
    sign: withStyle(styles.sign, lines),
    numbers: withStyle(styles.numbers, StyleSheet.create({ numbers: { ...lines, paddingRight: 2 * char } }).numbers),
  };
}

type CodeRow = DiffRow & { kind: 'add' | 'del' | 'ctx' };

const LINE_H = 18;
/** A plain text's line, and a monospace one's. */
const PLAIN_LINE = 20;
const MONO_LINE = 18;
/** A file header row's padding above and below, its margin above, and its lines (the name's and the note's), as drawn. */
const FILE_PADDING = 8;
const FILE_MARGIN = 8;
const FILE_NAME_LINE = 15;
const FILE_NOTE_LINE = 18;

function numbersOf(row: CodeRow, look: Look): string {
  return (row.old === undefined ? look.blank : String(row.old).padStart(look.width)) + ' ' + (row.new === undefined ? look.blank : String(row.new).padStart(look.width));
}

const signOf = (row: CodeRow) => (row.kind === 'add' ? '+' : row.kind === 'del' ? '-' : ' ');

/** Whether a line is wider than the rows, so it wraps. */
const overlong = (row: { text: string }) => row.text.length * 2 > MAX_COLUMNS && columns(row.text) > MAX_COLUMNS;

/** The rows a run draws: lines of code, hunk headers, markers and cuts, each one line of code high. */
type RunRow = CodeRow | (DiffRow & { kind: 'hunk' | 'marker' | 'cut' });

const spanStyle = (kind: 'hunk' | 'marker' | 'cut') => (kind === 'hunk' ? styles.hunk : kind === 'cut' ? styles.cut : styles.marker);

/**
 * Rows of a diff in a row, drawn as two monospace texts side by side: their line numbers, and
 * their signs and code, selectable, a hunk header or marker as a span of its own colour in it. The
 * tints of added and removed lines and of hunk headers lie under both, one per stretch of them.
 * No row here wraps (the rows are as wide as the widest), so each is one line high in both texts.
 */
function CodeRun({ rows, look }: { rows: readonly RunRow[]; look: Look }) {
  // Tints and spans are keyed by their place, not their row, so a view handed another block
  // keeps its elements and only their styles and texts change.
  const tints = [];
  const numbers: string[] = [];
  const code: (string | ReactElement)[] = [];
  let plain = '';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.kind !== 'ctx' && row.kind !== 'marker' && row.kind !== 'cut' && (i === 0 || rows[i - 1].kind !== row.kind)) {
      let n = 1;
      while (i + n < rows.length && rows[i + n].kind === row.kind) n++;
      tints.push(<View key={tints.length} testID={'diff-' + row.kind} style={[styles.tint, look[row.kind], { top: i * look.metrics.line, height: n * look.metrics.line }]} />);
    }
    const end = i === rows.length - 1 ? '' : '\n';
    if (row.kind === 'hunk' || row.kind === 'marker' || row.kind === 'cut') {
      numbers.push('');
      if (plain !== '') code.push(plain);
      plain = end;
      code.push(
        <Text key={code.length} style={spanStyle(row.kind)}>
          {row.text}
        </Text>,
      );
    } else {
      numbers.push(numbersOf(row, look));
      plain += signOf(row) + row.text + end;
    }
  }
  if (plain !== '') code.push(plain);
  return (
    <View style={styles.line} testID="diff-run">
      {tints}
      <Text style={look.metrics.numbers}>{numbers.join('\n')}</Text>
      <Text selectable style={look.metrics.code}>
        {code}
      </Text>
    </View>
  );
}

/**
 * A row of its own: one wider than the rows (a long line, or a piece of a longer one), which wraps
 * at any character, or one that holds hidden characters, drawn as tokens. Its numbers are a
 * column of their own beside it; a piece after a line's first has none, and no sign.
 */
function WrappedLine({ row, look }: { row: RunRow; look: Look }) {
  const code = row.kind === 'add' || row.kind === 'del' || row.kind === 'ctx';
  const span = row.kind === 'add' || row.kind === 'del' || row.kind === 'ctx' ? undefined : spanStyle(row.kind);
  const piece = 'continued' in row && row.continued === true;
  return (
    <View style={[styles.line, row.kind === 'ctx' || row.kind === 'marker' || row.kind === 'cut' ? null : look[row.kind]]} testID={'diff-' + row.kind}>
      <Text style={look.metrics.numbers}>{code && !piece ? numbersOf(row, look) : look.blank + ' ' + look.blank}</Text>
      {/* The sign a column of its own: after a "-" a line would break before its code. */}
      {code ? <Text style={look.metrics.sign}>{piece ? ' ' : signOf(row)}</Text> : null}
      <Text selectable style={span === undefined ? look.metrics.code : [look.metrics.code, span]}>
        {look.hidden ? revealed(row.text) : row.text}
      </Text>
    </View>
  );
}

function DiffRowView({ row, look }: { row: DiffRow; look: Look }) {
  switch (row.kind) {
    case 'prose':
      return (
        <Text selectable style={look.metrics.proseText}>
          {row.text === '' ? ' ' : look.hidden ? revealed(row.text) : row.text}
        </Text>
      );
    case 'file':
      return (
        <View style={styles.file} testID="diff-file">
          {look.hidden ? <HiddenNotice texts={[row.name]} style={styles.fileNotice} /> : null}
          <Text selectable style={styles.fileName}>
            {look.hidden ? revealed(row.name) : row.name}
          </Text>
          <Text style={styles.fileCounts}>
            <Text style={styles.added}>{'+' + row.added}</Text>
            {' '}
            <Text style={styles.removed}>{'−' + row.removed}</Text>
          </Text>
          {row.note !== undefined ? <Text style={styles.note}>{row.note}</Text> : null}
        </View>
      );
    default:
      return <WrappedLine row={row} look={look} />;
  }
}

const isRun = (row: DiffRow, hidden: boolean): row is RunRow => row.kind !== 'file' && row.kind !== 'prose' && !overlong(row) && !(hidden && hasHiddenChars(row.text));

const DiffBlock = memo(function DiffBlock({ rows, from, to, look }: { rows: readonly DiffRow[]; from: number; to: number; look: Look }) {
  const drawn = [];
  for (let i = from; i < to; ) {
    const row = rows[i];
    if (isRun(row, look.hidden)) {
      const run: RunRow[] = [];
      for (let r = rows[i]; i < to && isRun(r, look.hidden); r = rows[++i]) run.push(r);
      drawn.push(<CodeRun key={drawn.length} rows={run} look={look} />);
    } else {
      drawn.push(<DiffRowView key={drawn.length} row={row} look={look} />);
      i++;
    }
  }
  return <View>{drawn}</View>;
});

/**
 * How high a block of rows is drawn, near enough until it is: a line of code is one line of the
 * metrics, the others about what their padding and face give.
 */
export function blockHeight(rows: readonly DiffRow[], from: number, to: number, width: number, m: DiffMetrics): number {
  let h = 0;
  const numbers = (NUMBER_W * m.char) / CHAR_W;
  for (let i = from; i < to; i++) {
    const row = rows[i];
    if (row.kind === 'file') h += row.note === undefined ? m.file : m.fileWithNote;
    else if (row.kind === 'prose') h += m.prose;
    else if (!overlong(row)) h += m.line;
    else h += m.line * Math.ceil((columns(row.text) * m.char) / Math.max(1, width - 2 * numbers));
  }
  return h;
}

/** How wide a diff's rows are drawn: the screen's width, or as wide as its widest line up to `MAX_COLUMNS`. */
export function diffWidth(screen: number, widest: number, numberWidth: number, m: DiffMetrics): number {
  return Math.max(screen, (Math.min(widest, MAX_COLUMNS) + 2 * numberWidth + 4) * m.char + 24);
}

function DiffView({ diff }: { diff: DiffDoc }) {
  const theme = useTheme();
  const { width: screen } = useWindowDimensions();
  const { rows, numberWidth, blocks: starts } = diff;
  const scale = useTextScale();
  const metrics = useMemo(() => diffMetrics(scale), [scale]);
  const look = useMemo<Look>(
    () => ({
      add: { backgroundColor: withOpacity(theme.colors.primary, 0.16) },
      del: { backgroundColor: withOpacity(theme.colors.error, 0.16) },
      hunk: { backgroundColor: withOpacity(StateColors.blue, 0.08) },
      blank: ' '.repeat(numberWidth),
      width: numberWidth,
      hidden: diff.hidden,
      metrics,
    }),
    [theme, numberWidth, diff.hidden, metrics],
  );
  // Long lines scroll sideways with the whole diff instead of wrapping, so columns stay in line.
  const width = diffWidth(screen, diff.widest, numberWidth, metrics);
  const renderBlock = useCallback((i: number) => <DiffBlock rows={rows} from={starts[i]} to={starts[i + 1] ?? rows.length} look={look} />, [rows, starts, look]);
  const estimate = useCallback((i: number) => blockHeight(rows, starts[i], starts[i + 1] ?? rows.length, width, metrics), [rows, starts, width, metrics]);
  return (
    <View style={styles.body}>
      <Text style={styles.summary} testID="full-text-summary">
        {diffSummary(diff)}
      </Text>
      {/* A stop of its own, so long lines scroll sideways by the arrow keys too. */}
      <ScrollView horizontal style={styles.body} contentContainerStyle={styles.sideways} testID="full-text-sideways" tabIndex={0} role="region" accessibilityLabel="改动">
        <BlockList testID="full-text-diff" style={{ width }} count={starts.length} estimate={estimate} renderBlock={renderBlock} contentContainerStyle={styles.diffList} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  title: { fontSize: TypeSize.title },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plainList: { paddingHorizontal: 12, paddingVertical: 8 },
  plain: { fontSize: TypeSize.body, lineHeight: PLAIN_LINE, color: SCHEME.onSurface },
  mono: { fontSize: TypeSize.compact, lineHeight: MONO_LINE, color: SCHEME.onSurface, fontFamily: MONO },
  summary: { paddingHorizontal: 12, paddingVertical: 8, fontSize: TypeSize.compact, color: StateColors.muted, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: StateColors.slate },
  sideways: { flexGrow: 1 },
  diffList: { paddingBottom: 16 },
  prose: { fontSize: TypeSize.body, lineHeight: PLAIN_LINE, color: SCHEME.onSurface, paddingHorizontal: 12 },
  file: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 8, paddingHorizontal: 12, paddingVertical: FILE_PADDING, marginTop: FILE_MARGIN, backgroundColor: '#161B22' },
  // A name without break points wraps within the row rather than widen it.
  fileName: { flexShrink: 1, minWidth: 0, fontFamily: MONO, fontSize: TypeSize.compact, fontWeight: 'bold', color: SCHEME.onSurface },
  fileNotice: { width: '100%' },
  hiddenNotice: { paddingHorizontal: 12, paddingTop: 6 },
  fileCounts: { fontFamily: MONO, fontSize: TypeSize.small },
  added: { color: StateColors.green },
  removed: { color: StateColors.red },
  note: { fontSize: TypeSize.small, color: StateColors.muted },
  hunk: { color: StateColors.blue },
  marker: { color: StateColors.muted },
  cut: { color: StateColors.amber },
  line: { flexDirection: 'row' },
  tint: { position: 'absolute', left: 0, right: 0 },
  // minWidth 0: in the browser a line without break points would otherwise widen its row to its
  // own length instead of wrapping (a phone breaks such a line anywhere by itself).
  code: { flex: 1, minWidth: 0, fontFamily: MONO, fontSize: FONT_SIZE, lineHeight: LINE_H, color: SCHEME.onSurface },
  sign: { flexShrink: 0, fontFamily: MONO, fontSize: FONT_SIZE, lineHeight: LINE_H, color: SCHEME.onSurface },
  // Muted, not slate: line numbers read at 4.5:1 and more on the page and on every tint.
  numbers: { flexShrink: 0, paddingRight: 2 * CHAR_W, fontFamily: MONO, fontSize: FONT_SIZE, lineHeight: LINE_H, color: StateColors.muted },
});
