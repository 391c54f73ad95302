/*
 * Draws the evidence of one step as a list of cards, or a short text when there is none. Each raw
 * entry is turned into a row by the model, and the card shows that row with hidden characters made
 * visible. A tap hands the row's title and its full, unaltered content to the opener passed in
 * from the page state, which closes the sheet with them. Without an opener the cards can only be
 * read.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { ChangeLink } from '../../features/full_text/change_link';
import type { Json } from '../../util/json';
import { KeyedList } from '../../lib/keyed_list';
import { HiddenNotice, revealed } from '../../lib/shown_text';
import { badgeSide, useTextScale } from '../../lib/text_scale';
import { StateColors, TypeSize } from '../../theme/theme';
import { evidenceRow } from '../../model/tasks/step';

/** An entry's content to read in full. */
export interface EvidenceText {
  title: string;
  text: string;
}

export interface EvidenceSheetProps {
  /** The step's evidence entries, in the daemon's order. */
  items: readonly Json[];
  /**
   * Ends the sheet. A text given here becomes the sheet's result, which the page opens in full
   * before it shows the sheet again; with no text the page stops there.
   */
  close: (read?: EvidenceText) => void;
  /** A tap on an entry's content; without it the content is not tappable. */
  onOpen?: (title: string, text: string) => void;
}

/** The sheet's heading, and its name. */
export const EVIDENCE_TITLE = '证据时间线';

/**
 * The key is the entry's place, so two equal entries, or entries of any shape, cannot share one.
 * It fits a list that keeps its order while it is shown.
 */
const keyOf = (_: Json, i: number): string => String(i);

/** A step's evidence timeline, one card per round. */
export function EvidenceSheet({ items, onOpen }: EvidenceSheetProps) {
  // Keeps the same function between renders for as long as the opener stays the same.
  const renderRow = useCallback((entry: Json) => <EvidenceCard entry={entry} onOpen={onOpen} />, [onOpen]);
  return (
    <View style={styles.sheet} testID="evidence-sheet">
      <Text style={styles.heading} role="heading">
        {EVIDENCE_TITLE}
      </Text>
      {items.length === 0 ? (
        <Text style={styles.empty}>暂无证据</Text>
      ) : (
        <KeyedList<Json> testID="evidence-list" data={items} keyOf={keyOf} renderRow={renderRow} />
      )}
    </View>
  );
}

/**
 * What is drawn and what is handed on differ: the title and content pass through the reveal step
 * for display, while a tap sends the title and full content as the row holds them. The notice
 * checks the full content, so it also covers characters that the shortened text leaves out.
 */
function EvidenceCard({ entry, onOpen }: { entry: Json; onOpen: ((title: string, text: string) => void) | undefined }) {
  const theme = useTheme();
  const row = evidenceRow(entry);
  // The badge grows with the text scale so that the round number still fits. When the side differs
  // from ROUND, width, height and radius are overridden together to keep it a circle: a side of 40
  // gets a radius of 20.
  const side = badgeSide(useTextScale(), TypeSize.label, ROUND);
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.row}>
        <View style={[styles.circle, side !== ROUND ? { width: side, height: side, borderRadius: side / 2 } : null, { backgroundColor: theme.colors.primaryContainer }]} testID="evidence-round">
          <Text style={styles.round} numberOfLines={1}>
            {row.round}
          </Text>
        </View>
        <View style={styles.body}>
          <HiddenNotice texts={[row.title, row.fullContent]} />
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail">
            {revealed(row.title)}
          </Text>
          {row.content !== undefined ? (
            <Pressable
              disabled={onOpen === undefined}
              onPress={() => onOpen?.(row.title, row.fullContent)}
              accessibilityRole="button"
              accessibilityHint="查看全文"
              testID="evidence-content"
            >
              <Text style={styles.content} numberOfLines={4} ellipsizeMode="tail">
                {revealed(row.content)}
              </Text>
            </Pressable>
          ) : null}
          {row.content !== undefined && onOpen !== undefined ? <ChangeLink text={row.fullContent} onPress={() => onOpen(row.title, row.fullContent)} /> : null}
        </View>
        {row.time !== undefined ? <Text style={styles.time}>{row.time}</Text> : null}
      </View>
    </Card>
  );
}

/**
 * Must stay above the styles, which read it as the module loads. The card above reads it only when
 * it renders.
 */
const ROUND = 26;

/**
 * The sheet may shrink to the height it is given, and the body takes the width left between the
 * badge and the time.
 */
const styles = StyleSheet.create({
  sheet: { margin: 16, flexShrink: 1 },
  heading: { fontSize: TypeSize.heading, fontWeight: '600', marginBottom: 8 },
  empty: { color: StateColors.muted, paddingVertical: 16 },
  card: { marginVertical: 3 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 12 },
  circle: { width: ROUND, height: ROUND, borderRadius: ROUND / 2, alignItems: 'center', justifyContent: 'center' },
  round: { fontSize: TypeSize.label },
  body: { flex: 1, gap: 2 },
  content: { fontSize: TypeSize.compact },
  time: { fontSize: TypeSize.tiny, color: StateColors.muted },
});
