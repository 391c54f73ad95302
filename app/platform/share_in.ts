import { File } from 'expo-file-system';
import ShareIntentModule from 'expo-share-intent/build/ExpoShareIntentModule';

import { readFileAtMost } from './file_read';
import type { Shared, SharedFileRef } from './share_in_types';
import { sharedFromIntent } from './share_intent';

/** The app's Android package (app.json), which its own content providers' authorities begin with. */
const OWN_PACKAGE = 'app.orvenda.mobile';

/** A shared file, read only when it is sent. */
export function pickedFrom(ref: SharedFileRef): Shared {
  const file = new File(ref.uri);
  return {
    kind: 'file',
    file: {
      name: ref.name,
      size: ref.size,
      // A sender may not say how big its file is: then it is read in pieces up to the bound.
      read: (maxBytes) => readFileAtMost(file, ref.size, maxBytes),
      // The sender's own file, read through the address it granted: nothing of it is ours to delete.
      release: () => undefined,
    },
  };
}

/**
 * Feeds `onShare` with what other apps share with this one (Android's send intents): the share
 * that started the app, and each share while it runs. Returns the unsubscribe.
 */
export function watchShares(onShare: (shared: Shared) => void): () => void {
  const mod = ShareIntentModule;
  if (!mod) return () => undefined;
  const change = mod.addListener('onChange', (event) => {
    // Typed as a string (iOS sends JSON text); Android sends the object itself.
    const intent = sharedFromIntent((event as { value?: unknown } | undefined)?.value, OWN_PACKAGE);
    if (intent === undefined) return;
    onShare(intent.kind === 'text' ? intent : pickedFrom(intent.file));
  });
  // The intent that started the app is held by the module until asked for; later ones come as
  // events of their own.
  void Promise.resolve(mod.getShareIntent('') as unknown).catch(() => undefined);
  return () => change.remove();
}
