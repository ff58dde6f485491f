import { buildTabsBeneath, dropTabsBeneath, type StackNavigation } from '@/shell/tabs-beneath';

type Route = { name: string; key: string };

/** A stack that applies the resets it is sent, as the navigator would. */
function stack(routes: Route[], index = routes.length - 1) {
  const state = { index, routes };
  const navigation: StackNavigation = {
    getState: () => state,
    dispatch: ({ payload }) => {
      state.index = payload.index;
      state.routes = payload.routes as Route[];
    },
  };
  return { navigation, state };
}

const splash = { name: 'splash', key: 'splash-1' };

describe('the tabs under the splash', () => {
  it('go under the splash, which stays on top with its own key', () => {
    const { navigation, state } = stack([splash]);
    expect(buildTabsBeneath(navigation, 'tabs-a')).toBe('tabs-a');
    expect(state.routes).toEqual([{ name: '(tabs)', key: 'tabs-a' }, splash]);
    expect(state.index).toBe(1);
  });

  it('are not added when a tab group is already in the stack (a link opened while in use)', () => {
    const running = { name: '(tabs)', key: 'tabs-old' };
    const { navigation, state } = stack([running, splash]);
    expect(buildTabsBeneath(navigation, 'tabs-a')).toBeNull();
    expect(state.routes).toEqual([running, splash]);
  });

  it('are taken away again when the splash leads elsewhere, and only the added group', () => {
    const { navigation, state } = stack([splash]);
    buildTabsBeneath(navigation, 'tabs-a');
    dropTabsBeneath(navigation, 'tabs-a');
    expect(state).toEqual({ index: 0, routes: [splash] });
    // A second call, or a key the stack does not hold, changes nothing.
    dropTabsBeneath(navigation, 'tabs-a');
    expect(state).toEqual({ index: 0, routes: [splash] });
  });

  it('leave a navigator without state alone', () => {
    const dispatch = jest.fn();
    const navigation: StackNavigation = { getState: () => undefined, dispatch };
    expect(buildTabsBeneath(navigation, 'tabs-a')).toBeNull();
    dropTabsBeneath(navigation, 'tabs-a');
    expect(dispatch).not.toHaveBeenCalled();
  });
});
