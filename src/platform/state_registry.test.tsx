import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { Registry, StateRegistry, holder, useProvider, useReadProvider } from './state_registry';

class Counter extends ChangeNotifier {
  value = 0;
}
class Other extends ChangeNotifier {}

function setup() {
  const made: string[] = [];
  const registry = new Registry([
    holder(Counter, () => {
      made.push('Counter');
      return new Counter();
    }),
    holder(Other, () => {
      made.push('Other');
      return new Other();
    }),
  ]);
  return { registry, made };
}

describe('Registry', () => {
  it('makes each holder on its first lookup and keeps it', () => {
    const { registry, made } = setup();
    expect(made).toEqual([]);
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(made).toEqual(['Counter']);
  });

  it('hands a member the registry to look up the members it works with', () => {
    class Pair {
      constructor(readonly counter: Counter) {}
    }
    const registry = new Registry([
      holder(Counter, () => new Counter()),
      holder(Pair, (app) => new Pair(app.get(Counter))),
    ]);
    expect(registry.get(Pair).counter).toBe(registry.get(Counter));
  });

  it('refuses a kind that is not registered', () => {
    class Stranger extends ChangeNotifier {}
    expect(() => setup().registry.get(Stranger)).toThrow(/Stranger/);
  });
});

describe('useProvider / useReadProvider', () => {
  it('rebuilds a subscriber on every report, also when nothing changed, and a reader never', () => {
    const { registry } = setup();
    let subscribedBuilds = 0;
    let readerBuilds = 0;
    function Subscriber() {
      subscribedBuilds += 1;
      return <Text>{useProvider(Counter).value}</Text>;
    }
    function Reader() {
      readerBuilds += 1;
      useReadProvider(Counter);
      return null;
    }
    render(
      <StateRegistry registry={registry}>
        <Subscriber />
        <Reader />
      </StateRegistry>,
    );
    const counter = registry.get(Counter);
    act(() => counter.notifyListeners());
    act(() => counter.notifyListeners());
    expect(subscribedBuilds).toBe(3);
    act(() => {
      counter.value = 5;
      counter.notifyListeners();
    });
    expect(screen.getByText('5')).toBeOnTheScreen();
    expect(readerBuilds).toBe(1);
  });

  it('unsubscribes when the component goes away, and the tree disposes of what was made', () => {
    class Resource {
      dispose = jest.fn();
    }
    const registry = new Registry([
      holder(Counter, () => new Counter()),
      holder(Resource, () => new Resource()),
    ]);
    const counter = registry.get(Counter);
    const added = jest.spyOn(counter, 'addListener');
    const removed = jest.spyOn(counter, 'removeListener');
    function Subscriber() {
      useProvider(Counter);
      useReadProvider(Resource);
      return null;
    }
    const view = render(
      <StateRegistry registry={registry}>
        <Subscriber />
      </StateRegistry>,
    );
    expect(added).toHaveBeenCalledTimes(1);
    expect(registry.get(Resource).dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(removed.mock.calls).toEqual(added.mock.calls);
    expect(registry.get(Resource).dispose).toHaveBeenCalledTimes(1);
  });
});
