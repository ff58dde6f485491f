import { buildTabsBeneath, dropTabsBeneath, uncoverTabsBeneath, type StackNavigation } from '@/shell/tabs-beneath';

type Route = { name: string; key: string };

/** A stack that applies the resets and pops it is sent, as the navigator would. */
function stack(routes: Route[], index = routes.length - 1) {
  const state = { index, routes };
  const navigation: StackNavigation = {
    getState: () => state,
    dispatch: (action) => {
      if (action.type === 'RESET') {
        state.index = action.payload.index;
        state.routes = action.payload.routes as Route[];
      } else {
        state.routes = state.routes.filter((_, at) => at <= state.index - action.payload.count || at > state.index);
        state.index -= action.payload.count;
      }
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

  it('are uncovered by taking the splash off, keeping the very route object of the group', () => {
    const { navigation, state } = stack([splash]);
    buildTabsBeneath(navigation, 'tabs-a');
    const group = state.routes[0];
    expect(uncoverTabsBeneath(navigation, 'tabs-a')).toBe(true);
    expect(state.index).toBe(0);
    expect(state.routes).toHaveLength(1);
    expect(state.routes[0]).toBe(group);
  });

  it.each<[string, Route[]]>([
    ['the group is not in the stack', [{ name: '(tabs)', key: 'tabs-old' }, splash]],
    ['another screen lies between the group and the top', [{ name: '(tabs)', key: 'tabs-a' }, { name: 'link', key: 'link-1' }, splash]],
    ['nothing lies under the top', [splash]],
  ])('are not uncovered, and the stack is left alone, when %s', (_case, routes) => {
    const { navigation, state } = stack(routes);
    expect(uncoverTabsBeneath(navigation, 'tabs-a')).toBe(false);
    expect(state.routes).toEqual(routes);
  });

  it('leave a navigator without state alone', () => {
    const dispatch = jest.fn();
    const navigation: StackNavigation = { getState: () => undefined, dispatch };
    expect(buildTabsBeneath(navigation, 'tabs-a')).toBeNull();
    dropTabsBeneath(navigation, 'tabs-a');
    expect(uncoverTabsBeneath(navigation, 'tabs-a')).toBe(false);
    expect(dispatch).not.toHaveBeenCalled();
  });
});
