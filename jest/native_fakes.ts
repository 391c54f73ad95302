/**
 * Fakes of the notification and background-task modules for the app's tests. Notifications are
 * a list of what is shown; the permission is granted unless a test changes the mock's answer.
 */

type Shown = { request: { identifier: string; content: Record<string, unknown> }; date: number };
type Listener = (response: unknown) => void;
type TaskBody = { data: unknown; error: null; executionInfo: object };

const shown = new Map<string, Shown>();
const listeners = new Set<Listener>();
const granted = { granted: true, status: 'granted', canAskAgain: true };

export const notifications = {
  /** What is shown now, by identifier. */
  shown,
  /** Delivers a response to the app's listeners, as a tap or a press would. */
  respond: (response: unknown) => listeners.forEach((l) => l(response)),
  AndroidImportance: { LOW: 4, DEFAULT: 5, HIGH: 6 },
  AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => granted),
  requestPermissionsAsync: jest.fn(async () => granted),
  scheduleNotificationAsync: jest.fn(async (r: { identifier: string; content: Record<string, unknown> }) => {
    shown.set(r.identifier, { request: { identifier: r.identifier, content: r.content }, date: Date.now() });
    return r.identifier;
  }),
  dismissNotificationAsync: jest.fn(async (id: string) => void shown.delete(id)),
  getPresentedNotificationsAsync: jest.fn(async () => [...shown.values()]),
  addNotificationResponseReceivedListener: jest.fn((l: Listener) => {
    listeners.add(l);
    return { remove: () => listeners.delete(l) };
  }),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  registerTaskAsync: jest.fn(async () => null),
};

const tasks = new Map<string, (body: TaskBody) => unknown>();

export const taskManager = {
  /** The tasks defined, by name: a test runs one as the system would. */
  tasks,
  defineTask: jest.fn((name: string, fn: (body: TaskBody) => unknown) => void tasks.set(name, fn)),
  isTaskRegisteredAsync: jest.fn(async () => false),
};

export const backgroundTask = {
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
};
