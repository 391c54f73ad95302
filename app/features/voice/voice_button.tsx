import { memo } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { StateColors } from '../../theme/theme';

export interface VoiceButtonProps {
  /** The screen's voice input is recording. */
  recording: boolean;
  /** A stopped recording's text is on its way: taps do nothing meanwhile, so the button says so. */
  recognizing?: boolean;
  /** The screen's `VoiceInput.toggle`. */
  onPress: () => void;
  testID?: string;
}

/**
 * The voice button of a chat screen's input row: a filled red microphone while recording, a
 * spinner and "识别中" while the recognised text is on its way, an outlined microphone in the
 * default icon colour otherwise. Always enabled; starting is not shown.
 */
export const VoiceButton = memo(function VoiceButton({ recording, recognizing = false, onPress, testID = 'voice-button' }: VoiceButtonProps) {
  return (
    <Tooltip title={recognizing ? '识别中' : '语音输入'}>
      <IconButton
        testID={testID}
        accessibilityLabel="语音输入"
        accessibilityValue={recognizing ? { text: '识别中' } : undefined}
        accessibilityState={{ selected: recording, busy: recognizing }}
        icon={recording ? 'microphone' : 'microphone-outline'}
        iconColor={recording ? StateColors.red : undefined}
        loading={recognizing}
        onPress={onPress}
      />
    </Tooltip>
  );
});
