import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { type MessageQueue, appMessages } from './messages';

/**
 * Draws the message queue above every route and sheet. The queue times each message; the bar
 * only shows the current one.
 */
export function MessageHost({ queue = appMessages }: { queue?: MessageQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {current ? (
        <Snackbar
          key={current.id}
          testID="message-bar"
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => queue.dismiss(current.id)}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}
