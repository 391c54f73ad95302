import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { type DialogQueue, type OpenDialog, appUi } from './ui';

/** Draws the dialog queue's current question; mounted once inside the theme provider. */
export function DialogHost({ queue = appUi }: { queue?: DialogQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  return <Portal>{current ? <PromptDialog key={current.id} dialog={current} /> : null}</Portal>;
}

function PromptDialog({ dialog }: { dialog: OpenDialog }) {
  const [text, setText] = useState('');
  const { request } = dialog;
  return (
    <Dialog visible onDismiss={() => dialog.answer(undefined)} testID="dialog">
      <Dialog.Title>{request.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          testID="dialog-input"
          autoFocus
          dense
          style={styles.input}
          placeholder={request.hint}
          value={text}
          onChangeText={setText}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="dialog-cancel" onPress={() => dialog.answer(undefined)}>
          {request.cancelLabel}
        </Button>
        <Button testID="dialog-confirm" onPress={() => dialog.answer(text)}>
          {request.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent' },
});
