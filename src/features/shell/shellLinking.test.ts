import { shellLinking } from './shellLinking';

const routeOf = (state: ReturnType<NonNullable<ReturnType<typeof shellLinking>['getStateFromPath']>>) =>
  state?.routes.at(-1);

describe('the shell in a browser', () => {
  it.each([
    ['/settings', undefined],
    ['/post/a/7?pair=123456', { pair: '123456' }],
    ['/?pair=123456', { pair: '123456' }],
    ['/', undefined],
  ])('starts at the dashboard from %s, keeping the query', (path, params) => {
    const linking = shellLinking();
    const first = routeOf(linking.getStateFromPath!(path, linking.config));
    expect(first).toMatchObject({ name: 'Tabs' });
    expect(first?.params).toEqual(params);
  });

  it('follows the address after its first state, and each shell starts anew', () => {
    const linking = shellLinking();
    linking.getStateFromPath!('/settings', linking.config);
    expect(routeOf(linking.getStateFromPath!('/settings', linking.config))).toMatchObject({
      name: 'Settings',
    });
    expect(routeOf(linking.getStateFromPath!('/post/a/7', linking.config))).toMatchObject({
      name: 'PostDetail',
      params: { desktopId: 'a', postId: 7 },
    });
    const next = shellLinking();
    expect(routeOf(next.getStateFromPath!('/remote', next.config))).toMatchObject({ name: 'Tabs' });
  });
});
