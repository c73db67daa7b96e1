import { act } from 'expo-router/testing-library';

type AlertButtons = { text: string; style?: string; onPress?: () => void }[];

/**
 * The last alert a spy on `Alert.alert` saw: its title, message and buttons, and a way to press
 * one of them by its text.
 */
export function lastAlert(alertSpy: jest.SpyInstance) {
  const call = alertSpy.mock.calls.at(-1) as [string, string | undefined, AlertButtons | undefined] | undefined;
  if (!call) throw new Error('no alert was shown');
  const [title, message, buttons = []] = call;
  return { title, message, buttons, press: (text: string) => act(() => buttons.find((b) => b.text === text)?.onPress?.()) };
}
