import { PagedList, type Page } from './pagedList';

type Row = { id: number };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

/** A fetch the test answers by hand, page by page, in any order. */
function manualFetch() {
  const calls: { page: number; resolve: (p: Page<Row>) => void; reject: (e: Error) => void }[] = [];
  const fetch = jest.fn(
    (page: number) =>
      new Promise<Page<Row>>((resolve, reject) => {
        calls.push({ page, resolve, reject });
      }),
  );
  return { fetch, calls };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PagedList', () => {
  it('pages forward only once a page arrives, so a failed page is asked for again', async () => {
    const { fetch, calls } = manualFetch();
    const list = new PagedList(fetch);
    void list.reset();
    calls[0]!.resolve({ items: rows(1, 2), total: 5 });
    await flush();

    void list.loadMore();
    calls[1]!.reject(new Error('timed out'));
    await flush();
    // The failure is told, and what was shown stays.
    expect(list.state.value).toMatchObject({ pages: 1, load: 'idle', failed: true });
    expect(list.state.value.items).toHaveLength(2);

    void list.loadMore();
    expect(calls[2]!.page).toBe(1);
    // A post that slid onto the next page is shown once.
    calls[2]!.resolve({ items: rows(2, 3, 4), total: 5 });
    await flush();
    expect(list.state.value.items.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(list.state.value).toMatchObject({ pages: 2, failed: false });
  });

  it('lets a reset supersede a reload in flight and throws the reload away', async () => {
    const { fetch, calls } = manualFetch();
    const list = new PagedList(fetch);
    void list.reset();
    calls[0]!.resolve({ items: rows(1), total: 1 });
    await flush();

    void list.reloadLoaded();
    const other = manualFetch();
    void list.reset({ fetch: other.fetch });
    other.calls[0]!.resolve({ items: rows(7, 8), total: 2 });
    await flush();
    calls[1]!.resolve({ items: rows(1), total: 1 });
    await flush();
    expect(list.state.value.items.map((r) => r.id)).toEqual([7, 8]);
    expect(list.state.value.load).toBe('idle');
  });

  it('drops a reload or a next page asked for while a request runs', async () => {
    const { fetch, calls } = manualFetch();
    const list = new PagedList(fetch);
    void list.reset();
    void list.reloadLoaded();
    void list.loadMore();
    expect(calls).toHaveLength(1);
  });

  it.each([
    { reload: 'arrives', asked: [0, 0, 1] },
    { reload: 'fails', asked: [0, 0] },
  ] as const)(
    'fetches a next page asked for during a reload once the reload $reload',
    async ({ reload, asked }) => {
      const { fetch, calls } = manualFetch();
      const list = new PagedList(fetch);
      void list.reset();
      calls[0]!.resolve({ items: rows(1, 2), total: 4 });
      await flush();
      void list.reloadLoaded();
      // A list resting at its end asks once and never again: the reload brings the same rows.
      void list.loadMore();
      if (reload === 'arrives') calls[1]!.resolve({ items: rows(1, 2), total: 4 });
      else calls[1]!.reject(new Error('timed out'));
      await flush();
      expect(calls.map((call) => call.page)).toEqual(asked);
    },
  );

  it('reloads every loaded page in one ask and replaces the rows in one step', async () => {
    const fetch = jest.fn(async (page: number, count = 1): Promise<Page<Row>> => {
      const all = rows(1, 2, 3, 4, 5);
      return { items: all.slice(page * 2, (page + count) * 2), total: all.length };
    });
    const list = new PagedList(fetch);
    await list.reset();
    await list.loadMore();
    await list.loadMore();
    expect(list.state.value.items).toHaveLength(5);

    fetch.mockClear();
    fetch.mockImplementation(async (page: number, count = 1) => ({
      items: rows(...[9, 8, 7].slice(page * 2, (page + count) * 2)),
      total: 3,
    }));
    await list.reloadLoaded();
    expect(fetch.mock.calls).toEqual([[0, 3]]);
    expect(list.state.value).toMatchObject({ total: 3, load: 'idle' });
    expect(list.state.value.items.map((r) => r.id)).toEqual([9, 8, 7]);
  });

  it.each([
    { change: 'grows at its head between two pages', before: 7, after: 9 },
    { change: 'hands out an empty page short of its total', before: 7, after: 7 },
  ])('reloads what is loaded when the list $change', async ({ before, after }) => {
    // Newest first, pages of three: the desktop's log as it is when each page is asked for.
    let log = rows(...Array.from({ length: before }, (_, i) => before - i));
    const fetch = jest.fn(async (page: number, count = 1): Promise<Page<Row>> => ({
      items: log.slice(page * 3, (page + count) * 3),
      total: log.length,
    }));
    const list = new PagedList(fetch);
    await list.reset();
    await list.loadMore();
    log = rows(...Array.from({ length: after }, (_, i) => after - i));
    if (after === before) fetch.mockResolvedValueOnce({ items: [], total: before });
    await list.loadMore();
    await flush();
    expect(list.state.value).toMatchObject({ total: after, pages: 3, load: 'idle' });
    expect(list.state.value.items.map((r) => r.id)).toEqual(log.slice(0, 9).map((r) => r.id));
    expect(list.hasMore).toBe(false);
  });

  it('keeps the rows when a reload fails, and clears them at once when asked', async () => {
    const fetch = jest.fn(async (): Promise<Page<Row>> => ({ items: rows(1, 2), total: 2 }));
    const list = new PagedList(fetch);
    await list.reset();
    fetch.mockRejectedValueOnce(new Error('offline'));
    await list.reloadLoaded();
    expect(list.state.value.items).toHaveLength(2);

    const pending = manualFetch();
    void list.reset({ fetch: pending.fetch, clear: true });
    expect(list.state.value).toMatchObject({ items: [], total: 0, load: 'reset' });
  });

  it('ignores an answer that arrives after the screen went away', async () => {
    const { fetch, calls } = manualFetch();
    const list = new PagedList(fetch);
    void list.reset();
    list.abandon();
    calls[0]!.resolve({ items: rows(1), total: 1 });
    await flush();
    expect(list.state.value).toMatchObject({ items: [], load: 'idle' });
  });
});
