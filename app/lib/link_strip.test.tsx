/*
 * Renders the strip over a link signal of the test's own and moves that signal to away and back,
 * checking that the strip comes with its texts, colours and live region and leaves the tree again.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../test_support/render';
import { LinkSignal } from '../util/link';
import { LinkStrip } from './link_strip';

describe('the strip while the daemon is away', () => {
  it('says so with the address on a line of its own, in the error container colours, and goes when the daemon is back', () => {
    const link = new LinkSignal();
    renderScreen(<LinkStrip link={link} />);
    expect(screen.queryByTestId('link-strip')).toBeNull();
    // The signal changes outside React, so `act` is needed to flush the re-render before the
    // queries.
    act(() => link.setAway('http://10.0.0.2:8765'));
    const strip = screen.getByTestId('link-strip');
    expect(strip.props.accessibilityLiveRegion).toBe('polite');
    expect(StyleSheet.flatten(strip.props.style).backgroundColor).toBe('#F26B6B');
    expect(StyleSheet.flatten(screen.getByText('连接已断开，正在重连…').props.style).color).toBe('#000000');
    expect(screen.getByText('http://10.0.0.2:8765')).toBeTruthy();
    act(() => link.setAway(undefined));
    expect(screen.queryByTestId('link-strip')).toBeNull();
  });
});
