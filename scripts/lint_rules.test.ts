/*
 * Lints short snippets with the project's own ESLint config and checks what it reports. Every case
 * goes through breaches(), which hands ESLint a snippet together with the path it should be judged
 * at and keeps only the messages of the rules in question. Three tables use it: imports across the
 * app's layers, imports that close a cycle, and where end-to-end journeys take their `test` from.
 * Each table also holds allowed imports, so a rule that refuses too much fails as well as one that
 * refuses too little. All cases share one ESLint instance, and no snippet is written to disk.
 */
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

/**
 * The project folder, whatever folder Jest was started from. ESLint takes it as its cwd and
 * resolves the cases' relative paths against it, so 'app/lib/ui.ts' is judged as that file of the
 * project.
 */
const root = path.resolve(__dirname, '..');
// eslint.config.js itself, handed over as an object: Jest's module loader cannot run the dynamic
// import ESLint would load it with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];
/**
 * `overrideConfigFile: true` stops ESLint from looking for a config file, which it would load by
 * the dynamic import Jest cannot run. The rules then come from `overrideConfig` alone, so without
 * that object the project's rules would not apply.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/**
 * The core rule and its typescript-eslint counterpart, counted alike: a case doesn't care which of
 * the two reports the import. Messages of other rules are dropped, since the snippets import names
 * they never use and may well draw complaints that have nothing to do with boundaries.
 */
const BOUNDARY_RULES = ['no-restricted-imports', '@typescript-eslint/no-restricted-imports'];
/** Which boundary a breach crosses, told by the rule's message. */
const BREACHES = {
  page: 'another page',
  native: 'app/platform/',
  lib: "app/lib's helpers",
  util: 'app/util holds',
  model: 'app/model knows',
  platform: 'app/platform imports',
  background: 'app/background imports',
} as const;
/**
 * Taken from the keys of BREACHES, so the type checker refuses a row that names a boundary without
 * a phrase, such as 'pages' for 'page'.
 */
type Breach = keyof typeof BREACHES;

/** The errors of `rules` that `npm run lint` reports for `code` at `filePath`. */
async function breaches(filePath: string, code: string, rules = BOUNDARY_RULES): Promise<Linter.LintMessage[]> {
  // The path need not exist: it tells ESLint which parts of the config apply, while the text comes
  // from `code`. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code + '\n', { filePath });
  const messages = result?.messages ?? [];
  // A file ignored or not parsed would pass every case unseen.
  expect(messages.filter((m) => m.ruleId === null)).toEqual([]);
  // The expectation above has already ruled out null ids; the check is repeated so that `includes`
  // gets a string. Severity is not filtered, so a warning is returned as well and the callers have
  // to look at the level themselves.
  return messages.filter((m) => m.ruleId !== null && rules.includes(m.ruleId));
}

describe('layer boundaries', () => {
  // Each row gives the case's name, the path the snippet is judged at, the snippet, and the
  // boundary it crosses, or undefined if it is allowed. Many rows come in close pairs that mark
  // where a rule ends. From app/pages/tasks/cards/x.ts, '../state' climbs one folder and stays in
  // the tasks page, while '../../dashboard' climbs two and lands in another page. Likewise the
  // home shell may import '../tasks/index' but not '../tasks_archive', so a match on the start of
  // a name is not enough.
  it.each<[string, string, string, Breach | undefined]>([
    // Pages
    ['a page importing another page', 'app/pages/tasks/x.ts', "import { ChatList } from '../chat_list';", 'page'],
    ['a page re-exporting another page', 'app/pages/tasks/index.tsx', "export { ChatRoom } from '../chat_room';", 'page'],
    ['a page importing only types of another page', 'app/pages/tasks/x.ts', "import type { Row } from '../chat_list/state';", 'page'],
    ['a page reaching another page through the pages folder', 'app/pages/tasks/x.ts', "import { s } from '../../pages/chat_room/state';", 'page'],
    ['a file in a page\'s subfolder importing another page', 'app/pages/tasks/cards/x.ts', "import { Dash } from '../../dashboard';", 'page'],
    ['a file in a page\'s subfolder importing its own page', 'app/pages/tasks/cards/x.ts', "import { s } from '../state';", undefined],
    ['a page importing its own files, app/lib, the client and the route table', 'app/pages/tasks/x.ts',
      "import { s } from './state';\nimport { nav } from '../../lib/nav';\nimport { ApiClient } from '../../transport/api_client';\nimport type { Routes } from '../../shell/routes';", undefined],
    ['a page test importing its page', 'app/pages/tasks/index.test.tsx', "import { TasksPage } from '.';\nimport { chaos } from '../../../daemon/scenarios/chaos';", undefined],
    ['the home shell importing the tab pages', 'app/pages/home/index.tsx',
      "import { ChatList } from '../chat_list';\nimport { Tasks } from '../tasks/index';\nimport { Dashboard } from '../dashboard';\nimport { AgentCenter } from '../agent_center';", undefined],
    ['the home shell importing a page that is no tab', 'app/pages/home/index.tsx', "import { ChatRoom } from '../chat_room';", 'page'],
    ['a tab page importing the home shell', 'app/pages/chat_list/x.ts', "import { Home } from '../home';", 'page'],
    ['a page whose name starts like a tab\'s, from the home shell', 'app/pages/home/index.tsx', "import { X } from '../tasks_archive';", 'page'],

    // app/lib
    ['a pure helper importing the API client', 'app/lib/ui.ts', "import { errorText } from '../transport/api_client';", 'lib'],
    ['a pure helper importing a type of the API client', 'app/lib/screen_state.ts', "import type { ApiClient } from '../transport/api_client';", 'lib'],
    ['a pure helper importing a page', 'app/lib/screen_state.ts', "import { s } from '../pages/chat_room/state';", 'lib'],
    ['a pure helper importing the route table', 'app/lib/ui.ts', "import { routes } from '../shell/routes';", 'lib'],
    ['a pure helper importing the route table\'s types', 'app/lib/ui.ts', "import type { Routes } from '../shell/routes';", undefined],
    ['nav.ts importing the API client', 'app/lib/nav.ts', "import { ApiClient } from '../transport/api_client';", undefined],
    ['the route types naming the API client', 'app/lib/route_types.ts', "import type { ApiClient } from '../transport/api_client';", undefined],
    ['a host importing the API client', 'app/lib/dialog_host.tsx', "import { errorText } from '../transport/api_client';", undefined],

    // The layers below the pages
    ['a codec importing the screen kit', 'app/util/charset.ts', "import { ScreenState } from '../lib/screen_state';", 'util'],
    ['a codec importing React', 'app/util/serial.ts', "import { useState } from 'react';", 'util'],
    ['a codec importing a daemon model', 'app/util/reconcile.ts', "import { issueId } from '../model/tasks/task';", 'util'],
    ['a codec importing the API client', 'app/util/uri.ts', "import type { ApiClient } from '../transport/api_client';", 'util'],
    ['a codec importing another codec and json', 'app/util/hosts.ts', "import { parseUri } from './uri';\nimport { isObject } from './json';", undefined],
    ['a codec importing the event stream', 'app/util/multipart.ts', "import { EventConnection } from '../transport/events';", 'util'],
    ['a codec importing the settings', 'app/util/short_text.ts', "import { Settings } from '../settings/connection';", 'util'],
    ['a codec importing the shell', 'app/util/tz.ts', "import type { BootSnapshot } from '../shell/boot_state';", 'util'],
    ['the text and upload codecs importing codecs below them', 'app/util/multipart.ts', "import { encodeUtf8 } from './charset';\nimport { shortText } from './short_text';", undefined],
    ['a model importing a page', 'app/model/tasks/task.ts', "import { TasksPageState } from '../../pages/tasks/state';", 'model'],
    ['a model importing the background work', 'app/model/tasks/finished.ts', "import { taskNotice } from '../../background/notices';", 'model'],
    ['a model importing React', 'app/model/agents/agent.ts', "import { useMemo } from 'react';", 'model'],
    ['a model importing React Native', 'app/model/agents/agent.ts', "import { Platform } from 'react-native';", 'model'],
    ['a model importing the screen kit', 'app/model/tasks/calls.ts', "import type { ScreenState } from '../../lib/screen_state';", 'model'],
    ['a model importing a shared feature', 'app/model/attachments/calls.ts', "import { VoiceInput } from '../../features/voice/voice_input';", 'model'],
    ['a model importing the shell', 'app/model/tasks/task.ts', "import { routes } from '../../shell/routes';", 'model'],
    ['a model importing the client, json, tz, a codec and another model', 'app/model/tasks/calls.ts',
      "import { ApiClient } from '../../transport/api_client';\nimport { member } from '../../util/json';\nimport { beijingMdhm } from '../../util/tz';\nimport { reconcile } from '../../util/reconcile';\nimport { agentId } from '../agents/agent';", undefined],
    ['the background work importing a page', 'app/background/check.ts', "import { gateKey } from '../pages/tasks/state';", 'background'],
    ['the background work importing the shell', 'app/background/wiring.ts', "import { BootState } from '../shell/boot_state';", 'background'],
    ['the background work importing only a type of a page', 'app/background/notices.ts', "import type { TasksSnapshot } from '../pages/tasks/state';", 'background'],
    ['the background work importing the models and the platform', 'app/background/check.ts',
      "import { gateModel } from '../model/tasks/task';\nimport type { Notifier } from '../platform/notice_types';", undefined],
    ['the platform importing the background work', 'app/platform/notifications.ts', "import type { Notice } from '../background/notices';", 'platform'],
    ['the platform importing a page', 'app/platform/auth_web_view.tsx', "import { REFUSED_TEXT } from '../pages/login/state';", 'platform'],
    ['the platform importing the screen kit', 'app/platform/recorder.ts', "import { ScreenState } from '../lib/screen_state';", 'platform'],
    ['the platform importing the share routing', 'app/platform/share_in.ts', "import { routeShare } from '../features/share_in/route';", 'platform'],
    ['the platform importing the shell', 'app/platform/notifications.ts', "import type { RouteProps } from '../shell/routes';", 'platform'],
    ['the platform reading its own share receiver', 'app/platform/share_in.ts', "import { sharedFromIntent } from './share_intent';", undefined],
    ['a platform test importing a page', 'app/platform/auth_web_view.test.tsx', "import { LoginPage } from '../pages/login';", undefined],

    // Native modules
    ['a page importing expo-document-picker', 'app/pages/tasks/x.ts', "import * as DocumentPicker from 'expo-document-picker';", 'native'],
    ['a platform file importing expo-document-picker', 'app/platform/document_picker.ts', "import * as DocumentPicker from 'expo-document-picker';", undefined],
    ['a platform web variant importing a native module', 'app/platform/recorder.web.ts', "import { useAudioRecorder } from '@siteed/expo-audio-studio';", undefined],
    ['a page importing a subpath of expo-file-system', 'app/pages/tasks/x.ts', "import { File } from 'expo-file-system/next';", 'native'],
    ['a page importing the web view', 'app/pages/login/x.tsx', "import { WebView } from 'react-native-webview';", 'native'],
    ['a helper importing the async storage', 'app/lib/ui.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';", 'native'],
    ['a stored setting importing the secure store', 'app/settings/connection.ts', "import * as SecureStore from 'expo-secure-store';", 'native'],
    ['a page importing a recorder', 'app/pages/assistant/x.ts', "import { useAudioRecorder } from '@siteed/expo-audio-studio';", 'native'],
    ['a page importing the status bar', 'app/pages/tasks/x.tsx', "import { StatusBar } from 'expo-status-bar';", 'native'],
    ['main.tsx importing the status bar', 'app/shell/main.tsx', "import { StatusBar } from 'expo-status-bar';", undefined],
    ['main.tsx importing notifications', 'app/shell/main.tsx', "import * as Notifications from 'expo-notifications';", 'native'],
    ['a test mocking a native module', 'app/settings/connection.test.ts', "import * as SecureStore from 'expo-secure-store';", undefined],
    ['a page importing the UI libraries', 'app/pages/tasks/x.tsx',
      "import { View } from 'react-native';\nimport { Button } from 'react-native-paper';\nimport { useNavigation } from '@react-navigation/native';\nimport Icon from '@expo/vector-icons/MaterialCommunityIcons';\nimport { SafeAreaView } from 'react-native-safe-area-context';", undefined],
  ])('%s', async (_name, filePath, code, breach) => {
    // No rules are passed, so both of BOUNDARY_RULES count.
    const found = await breaches(filePath, code);
    // An allowed import must bring no message from either rule, not even a warning.
    if (breach === undefined) {
      expect(found).toEqual([]);
      return;
    }
    // Has to come before the loop: with no messages the loop would check nothing, and a breach
    // that went unreported would pass.
    expect(found).not.toEqual([]);
    for (const m of found) {
      // An error, not a warning: `npm run lint` exits with a failure.
      expect(m.severity).toBe(2);
      // Every message must name the expected boundary, not just one of them. For a 'page' row each
      // has to contain 'another page', so a message about app/platform/ would fail it even though
      // the import was refused. Only the phrase is compared; the rest of the wording in
      // eslint.config.js can change, but a changed phrase must be changed in BREACHES too.
      expect(m.message).toContain(BREACHES[breach]);
    }
  });
});

// Judged against the files on disk: each case closes (or does not close) a cycle with the tree as
// it stands.
describe('import cycles', () => {
  // The last column says whether the snippet closes a cycle. That depends on what the imported
  // module itself leads back to, so moving imports between the app's real files can turn an answer
  // here without any change to the rule. Type imports and lazy `import()` calls count as links
  // like any other, which several rows pin down.
  it.each<[string, string, string, boolean]>([
    ['a codec importing what imports it', 'app/util/timers.ts', "import { appMessages } from '../lib/messages';", true],
    ['a kit file closing a cycle through a type import', 'app/lib/screen_state.ts', "import type { OwnOptions } from './bind_state';", true],
    ['a page state importing its view', 'app/pages/tasks/state.ts', "import { TasksPage } from '.';", true],
    ['navigation importing the route table', 'app/lib/nav.ts', "import type { RouteProps } from '../shell/routes';", true],
    ['a lazy import closing a cycle', 'app/pages/tasks/detail_state.ts', "const load = () => import('./detail');", true],
    ['an import of a module that does not import back', 'app/pages/tasks/state.ts', "import { gateModel } from '../../model/tasks/task';", false],
  ])('%s', async (_name, filePath, code, cycle) => {
    // The list replaces the default, so a snippet that also crosses a layer boundary is judged
    // here for its cycle only.
    const found = await breaches(filePath, code, ['local/no-cycle']);
    // The counterpart to the rows above: a rule that reported every import between the app's files
    // would fail here.
    if (!cycle) {
      expect(found).toEqual([]);
      return;
    }
    // Each snippet holds a single import, so one cycle must give one message, neither none nor a
    // repeat.
    expect(found).toHaveLength(1);
    // 2 is ESLint's level for an error; 1 would be a warning, which by itself does not make a lint
    // run fail.
    expect(found[0].severity).toBe(2);
    expect(found[0].message).toContain('import cycle');
  });
});

describe('journeys', () => {
  // The last column says whether the import is refused. The type-only import is allowed because it
  // is erased when compiled: it brings in no `test` that could run a journey without the fixture.
  it.each<[string, string, boolean]>([
    ["test from Playwright itself, whose pages reach any host", "import { test } from '@playwright/test';", true],
    ['test from the fixture that refuses foreign hosts', "import { test } from './support/test';", false],
    ["only Playwright's types", "import type { Page } from '@playwright/test';", false],
  ])('%s', async (_name, code, refused) => {
    // All three snippets are judged at the same path, so only the import itself can change the
    // answer. Just the typescript-eslint rule is asked for.
    const found = await breaches('e2e/x.e2e.ts', code, ['@typescript-eslint/no-restricted-imports']);
    // Turns each message into whether it points to './support/test'. A refused import must give
    // [true], exactly one message that names the fixture to use instead; [false] would mean it was
    // refused for some other reason, and an allowed import must give an empty list.
    expect(found.map((m) => m.message.includes("'./support/test'"))).toEqual(refused ? [true] : []);
  });
});
