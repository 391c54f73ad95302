import { memo } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { StateColors } from '../../theme';

export interface VoiceButtonProps {
  /** The screen's voice input is recording. */
  recording: boolean;
  /** The screen's `VoiceInput.toggle`. */
  onPress: () => void;
  testID?: string;
}

/**
 * The voice button of a chat screen's input row: a filled red microphone while recording, an
 * outlined one in the default icon colour otherwise. Always enabled; starting and stopping are
 * not shown.
 */
export const VoiceButton = memo(function VoiceButton({ recording, onPress, testID = 'voice-button' }: VoiceButtonProps) {
  return (
    <Tooltip title="语音输入">
      <IconButton
        testID={testID}
        accessibilityLabel="语音输入"
        accessibilityState={{ selected: recording }}
        icon={recording ? 'microphone' : 'microphone-outline'}
        iconColor={recording ? StateColors.red : undefined}
        onPress={onPress}
      />
    </Tooltip>
  );
});
