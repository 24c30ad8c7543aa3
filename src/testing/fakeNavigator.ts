// A recording navigator for screen and operation tests.
import type { Navigator, NavigatorEvent } from '@/types/navigator';

export type FakeNavigator = { [K in keyof Navigator]: jest.Mock } & {
  /** Delivers an event to the handler the screen registered. */
  emit(event: NavigatorEvent): void;
};

export function createFakeNavigator(): FakeNavigator {
  let handler: ((event: NavigatorEvent) => void) | undefined;
  return {
    push: jest.fn(),
    resetTo: jest.fn(),
    pop: jest.fn(),
    setButtons: jest.fn(),
    setTitle: jest.fn(),
    setTabBadge: jest.fn(),
    setOnNavigatorEvent: jest.fn((h: (event: NavigatorEvent) => void) => {
      handler = h;
    }),
    emit(event) {
      handler?.(event);
    },
  };
}
