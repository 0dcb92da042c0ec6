import { logsOf } from '../../test/logs';
// eslint-disable-next-line import/no-duplicates -- the lint resolves both to the web file
import { installGlobalErrorHandlers } from './global_errors';
// eslint-disable-next-line import/no-duplicates
import { installGlobalErrorHandlers as installInBrowser } from './global_errors.web';

describe('on phones', () => {
  function fakeGlobals() {
    const previous = jest.fn();
    let handler: (error: unknown, isFatal?: boolean) => void = previous;
    const errorUtils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    };
    let tracker:
      | { onUnhandled: (id: number, rejection: unknown) => void; onHandled: (id: number) => void }
      | undefined;
    const hermes = {
      enablePromiseRejectionTracker: (options: NonNullable<typeof tracker>) => {
        tracker = options;
      },
    };
    installGlobalErrorHandlers({ errorUtils, hermes });
    return { previous, raise: (error: unknown, fatal: boolean) => handler(error, fatal), tracker };
  }

  it("logs an uncaught error, then hands it to React Native's own handler", async () => {
    const { previous, raise } = fakeGlobals();
    const fault = new Error('roto');
    const logs = await logsOf(() => raise(fault, true));
    expect(logs).toEqual([{ level: 'error', message: 'Fatal uncaught error', detail: fault }]);
    expect(previous).toHaveBeenCalledWith(fault, true);
  });

  it('logs a promise rejection that nobody handles', async () => {
    const { tracker } = fakeGlobals();
    const fault = new Error('sin red');
    const logs = await logsOf(() => tracker?.onUnhandled(3, fault));
    expect(logs).toEqual([
      { level: 'error', message: 'Unhandled promise rejection (3)', detail: fault },
    ]);
  });
});

describe('in the browser', () => {
  it.each([
    ['error', { error: new Error('roto') }, 'Uncaught error'],
    ['unhandledrejection', { reason: new Error('sin red') }, 'Unhandled promise rejection'],
  ])('logs an event "%s" with what it carries', async (type, carried, message) => {
    const target = new EventTarget();
    installInBrowser({ target });
    const logs = await logsOf(() => target.dispatchEvent(Object.assign(new Event(type), carried)));
    expect(logs).toEqual([{ level: 'error', message, detail: Object.values(carried)[0] }]);
  });
});
