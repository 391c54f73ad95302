import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { HttpResponse, Transport } from '../api_client';
import { buildTheme } from '../theme';
import { json } from './fakes';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders a screen inside the app's providers, at a phone's size. */
export function renderScreen(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={buildTheme()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * A transport answering from a table of daemon documents keyed like the daemon's routes
 * ("GET /conversations/:id/messages"), where ":x" matches one path segment and the query is ignored.
 */
export function documentTransport(docs: Record<string, unknown>): Transport {
  const patterns = Object.entries(docs).map(([key, body]) => {
    const [method, path] = key.split(' ');
    const re = new RegExp('^' + path.replace(/:[a-z_]+/g, '[^/]+') + '$');
    return { method, re, body };
  });
  return async (req): Promise<HttpResponse> => {
    const path = req.url.replace(/^[a-z]+:\/\/[^/]+/, '').split('?')[0];
    const hit = patterns.find((p) => p.method === req.method && p.re.test(path));
    return hit ? json(200, hit.body) : json(404, { error: 'no route' });
  };
}
