/**
 * A list the desktop hands out page by page (posts, log lines). One request at a time, with a
 * generation: a reset (a tab change, another desktop, a pull) supersedes whatever is in flight and
 * the superseded answer is thrown away; a reload or a next page asked for while a request runs is
 * dropped, since the one running brings the list up to date anyway.
 */
import { useEffect, useState } from 'react';

import { Observable } from '../base/observable';

import { useObservable } from './useObservable';

export interface Page<T> {
  readonly items: readonly T[];
  readonly total: number;
}

/** `count` pages from `page` on (one when not given), in one answer. */
export type FetchPage<T> = (page: number, count?: number) => Promise<Page<T>>;

export type PagedLoad = 'idle' | 'reset' | 'reload' | 'more';

export interface PagedListState<T> {
  readonly items: readonly T[];
  /** The total the last page that arrived reported. */
  readonly total: number;
  /** How many pages `items` was built from; the next page asked for is this index. */
  readonly pages: number;
  readonly load: PagedLoad;
  /** The last request failed and no page has arrived since; what is shown is unchanged. */
  readonly failed: boolean;
}

export class PagedList<T extends { readonly id: number | string }> {
  readonly state = new Observable<PagedListState<T>>({
    items: [],
    total: 0,
    pages: 0,
    load: 'idle',
    failed: false,
  });
  private _fetch: FetchPage<T>;
  private _generation = 0;
  /**
   * A next page asked for while a background reload ran. The reload brings back the same rows,
   * so a list resting at its end would never ask again: it is fetched once the reload is done.
   */
  private _moreAfterReload = false;

  constructor(fetch: FetchPage<T>) {
    this._fetch = fetch;
  }

  get hasMore(): boolean {
    const { items, total } = this.state.value;
    return items.length < total;
  }

  /**
   * Starts again from the first page with `fetch` (or the current one). What is shown stays until
   * the first page arrives, unless `clear` is set (the rows belong to something else now).
   */
  async reset(options: { fetch?: FetchPage<T>; clear?: boolean } = {}): Promise<void> {
    if (options.fetch) this._fetch = options.fetch;
    if (options.clear) this._set({ items: [], total: 0, pages: 0 });
    this._moreAfterReload = false;
    const generation = this._begin('reset');
    try {
      const page = await this._fetch(0);
      if (this._current(generation))
        this._finish({ items: unique(page.items), total: page.total, pages: 1, failed: false });
    } catch {
      if (this._current(generation)) this._finish({ failed: true });
    }
  }

  /**
   * Fetches again every page already shown, in one ask (the desktop's side makes as few requests
   * of it as it can), and replaces the rows in one step.
   */
  async reloadLoaded(): Promise<void> {
    if (this.state.value.load !== 'idle') return;
    const wanted = Math.max(1, this.state.value.pages);
    const generation = this._begin('reload');
    try {
      const page = await this._fetch(0, wanted);
      if (!this._current(generation)) return;
      this._finish({ items: unique(page.items), total: page.total, pages: wanted, failed: false });
      if (this._moreAfterReload) {
        this._moreAfterReload = false;
        void this.loadMore();
      }
    } catch {
      // Not asked again after a failure: the next scroll does, rather than a loop of retries.
      if (this._current(generation)) {
        this._moreAfterReload = false;
        this._finish({ failed: true });
      }
    }
  }

  /** The next page, when there is one and nothing else is loading. */
  async loadMore(): Promise<void> {
    const { load, pages } = this.state.value;
    if (load === 'reload') this._moreAfterReload = true;
    if (load !== 'idle' || !this.hasMore) return;
    const generation = this._begin('more');
    try {
      const page = await this._fetch(pages);
      if (!this._current(generation)) return;
      const { items: known, total: before } = this.state.value;
      const items = unique([...known, ...page.items]);
      // The page index moves only once its page is here, so a failed page is asked for again.
      this._finish({ items, total: page.total, pages: pages + 1, failed: false });
      // A list that grew or shrank between two pages has shifted under the pages shown: rows
      // moved onto a page already fetched, and the count would stay short of the total (100
      // of 105) until the next reload. An empty page short of the total means the same.
      const shifted = page.total !== before || (page.items.length === 0 && items.length < page.total);
      if (shifted) void this.reloadLoaded();
    } catch {
      if (this._current(generation)) this._finish({ failed: true });
    }
  }

  /** Throws away the answer in flight, if any (the screen went away). */
  abandon(): void {
    this._generation++;
    this._moreAfterReload = false;
    if (this.state.value.load !== 'idle') this._finish({});
  }

  private _begin(load: PagedLoad): number {
    this._set({ load });
    return ++this._generation;
  }

  private _current(generation: number): boolean {
    return generation === this._generation;
  }

  private _finish(next: Partial<PagedListState<T>>): void {
    this._set({ ...next, load: 'idle' });
  }

  private _set(next: Partial<PagedListState<T>>): void {
    this.state.value = { ...this.state.value, ...next };
  }
}

/** Rows de-duplicated by id, first one kept: a post that moved between pages is shown once. */
function unique<T extends { readonly id: number | string }>(items: readonly T[]): readonly T[] {
  const seen = new Set<number | string>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/** One list for the life of the screen; its state redraws the screen. */
export function usePagedList<T extends { readonly id: number | string }>(
  fetch: FetchPage<T>,
): [PagedList<T>, PagedListState<T>] {
  const [list] = useState(() => new PagedList(fetch));
  useEffect(() => () => list.abandon(), [list]);
  return [list, useObservable(list.state)];
}
