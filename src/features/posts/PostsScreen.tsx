import { Ionicons } from '../../widgets/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  useAction,
  useUnlockGuard,
  atRiskPosts,
  classifyFailure,
  DesktopCommands,
  useServices,
} from '../../app';
import type { DashboardStats, Post } from '../../models';
import { POSTS_PAGE_SIZE } from '../../base/pageSizes';
import { MONTHS, WEEKDAYS } from '../../base/calendarWords';
import type { ConnState } from '../../models/connState';
import type { SnapshotReceipt } from '../../services/remoteConnection';
import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../../theme';
import {
  type FetchPage,
  FreshnessNote,
  RefreshButton,
  TextButton,
  useEscapeKey,
  useNow,
  useObservable,
  usePagedList,
  useRefresh,
} from '../../widgets';
import type { FetchPosts, PostsFocus, SnapshotSource } from '../shell/types';
import type { CommandSender } from '../../app';
import type { PostFilter } from '../../services/commands';

import { FilterTabs } from './FilterTabs';
import { PostsList } from './PostsList';
import {
  asPostsFilter,
  dayOf,
  filterStatus,
  snapshotPage,
  soonestFirst,
  type PostsFilter,
} from './postFilters';
import { RunBar } from './RunBar';
import {
  enterSelect,
  selectAllVisible,
  SELECTION_OFF,
  toggle,
  visibleSelection,
  type Selection,
} from './selection';

export interface PostsScreenProps {
  stats: DashboardStats;
  state: ConnState;
  fetchPosts: FetchPosts;
  onRefresh: () => Promise<void>;
  command: CommandSender;
  snapshotListenable: SnapshotSource;
  filter: string;
  /** Changes on every request to show `filter`, even when the filter text is the same. */
  filterRequest: number;
  /**
   * What the request asks to be shown besides the filter: one day's posts (the week chart), or
   * posts to bring into view, highlighted (the at-risk card).
   */
  focus?: PostsFocus;
  /** The desktop the list shows; the rows, the selection and open pages belong to it alone. */
  desktopId: string;
  /** Pushes the post's detail page above the shell. */
  onOpenPost: (post: Post) => void;
  /** Offers the shell what Android back does here first (leave selection mode), or nothing. */
  setBackAction: (action: (() => boolean) | null) => void;
  /** Where the snapshot came from and when; the screen says "as of …" when it is old. */
  receipt?: SnapshotReceipt;
  /** The relay says the desktop is away: it publishes nothing until it comes back. */
  desktopAway?: boolean;
}

const NO_HIGHLIGHT: ReadonlySet<number> = new Set();

/**
 * One day's posts, as the week chart counted them: the snapshot's, soonest first. The desktop
 * has no day filter; the chart and this list read the same posts, so they agree.
 */
function dayPages(cached: SnapshotSource, day: number): FetchPage<Post> {
  return async (page, count = 1) => {
    const start = new Date(day);
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime();
    const posts = soonestFirst(
      (cached.value?.posts ?? []).filter((post) => {
        const at = post.scheduledAt?.getTime();
        return at !== undefined && at >= day && at < end;
      }),
    );
    return {
      items: posts.slice(page * POSTS_PAGE_SIZE, (page + count) * POSTS_PAGE_SIZE),
      total: posts.length,
    };
  };
}

const RUN_BODY = 'They run back-to-back on your desktop, ignoring their schedule.';
const RUN_REFUSED_TEXT = 'Could not run the posts — try again';
const plural = (n: number) => (n === 1 ? '' : 's');

/** Ages the "as of" note and the at-risk marks while nothing else changes. */
const CLOCK_PERIOD_MS = 15_000;

/** Scheduled posts are read whole (in as few requests as the desktop allows) to sort them. */
const SORT_FETCH_PAGES = 10;

/**
 * Every scheduled post, soonest first. The desktop lists the latest first, so the next to go out
 * (and the posts at risk) would sit on the last page: they are read all at once, then sorted.
 */
async function scheduledSoonestFirst(fetchPosts: FetchPosts, status: PostFilter | undefined) {
  const first = await fetchPosts(0, status, SORT_FETCH_PAGES);
  const posts = [...first.posts];
  let total = first.total;
  while (posts.length < total && posts.length % POSTS_PAGE_SIZE === 0) {
    const pages = Math.ceil((total - posts.length) / POSTS_PAGE_SIZE);
    const more = await fetchPosts(posts.length / POSTS_PAGE_SIZE, status, pages);
    if (more.posts.length === 0) break;
    posts.push(...more.posts);
    total = more.total;
  }
  return { posts: soonestFirst(posts), total };
}

/**
 * One filter's pages of one desktop; a new tab or desktop gets a new fetch, never a changed one.
 * While the desktop is away the pages come from its snapshot, which the "as of" note dates,
 * rather than leaving an empty list that says "No posts here."
 */
function pagesOf(fetchPosts: FetchPosts, filter: PostsFilter, cached: SnapshotSource): FetchPage<Post> {
  const status = filterStatus(filter);
  return async (page, count = 1) => {
    try {
      if (filter === 'scheduled') {
        const { posts, total } = await scheduledSoonestFirst(fetchPosts, status);
        return { items: posts.slice(page * POSTS_PAGE_SIZE, (page + count) * POSTS_PAGE_SIZE), total };
      }
      const { posts, total } = await fetchPosts(page, status, count);
      return { items: posts, total };
    } catch (error) {
      const snapshot = cached.value;
      if (snapshot === null || classifyFailure(error) !== 'offline') throw error;
      return snapshotPage(snapshot, filter, page, count);
    }
  };
}

/**
 * The shown desktop's posts under four filter tabs, page by page, kept in step with every fresh
 * snapshot, with a selection mode that runs several posts at once.
 */
export function PostsScreen(props: PostsScreenProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { stats, desktopId, fetchPosts, filterRequest, snapshotListenable } = props;
  // Handlers and listeners read the inputs of the last drawing, not those they were made with.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const [filter, setFilter] = useState(() => asPostsFilter(props.filter));
  const filterNow = useRef(filter);
  const [list, page] = usePagedList(pagesOf(fetchPosts, filter, snapshotListenable));
  const [selection, setSelection] = useState<Selection>(SELECTION_OFF);
  const selectionNow = useRef(selection);
  useEffect(() => {
    selectionNow.current = selection;
  }, [selection]);

  // Another desktop (or the first drawing): its rows, selection and pages start from nothing, so
  // no post of the previous desktop can be opened or run on this one.
  const [shown, setShown] = useState({ desktopId, fetchPosts });
  if (shown.desktopId !== desktopId || shown.fetchPosts !== fetchPosts) {
    setShown({ desktopId, fetchPosts });
    setSelection(SELECTION_OFF);
  }
  useEffect(() => {
    void list.reset({ fetch: pagesOf(fetchPosts, filterNow.current, snapshotListenable), clear: true });
    // The snapshot source comes and goes with the desktop, so it is not a reason to reset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, desktopId, fetchPosts]);

  // The rows belong to the filter: they go at once, and a reload in flight for the old tab is
  // superseded, so the new tab never lights up over the old tab's posts.
  const [day, setDay] = useState<number | null>(null);
  const dayNow = useRef<number | null>(null);
  const [highlight, setHighlight] = useState<ReadonlySet<number>>(NO_HIGHLIGHT);
  const selectFilter = useCallback(
    (next: PostsFilter) => {
      if (next === filterNow.current && dayNow.current === null) return;
      filterNow.current = next;
      dayNow.current = null;
      setFilter(next);
      setDay(null);
      setHighlight(NO_HIGHLIGHT);
      setSelection(SELECTION_OFF);
      const { fetchPosts: fetchNow, snapshotListenable: cached } = latest.current;
      void list.reset({ fetch: pagesOf(fetchNow, next, cached), clear: true });
    },
    [list],
  );

  const showDay = useCallback(
    (at: number) => {
      dayNow.current = at;
      setDay(at);
      setHighlight(NO_HIGHLIGHT);
      setSelection(SELECTION_OFF);
      void list.reset({ fetch: dayPages(latest.current.snapshotListenable, at), clear: true });
    },
    [list],
  );

  const lastRequest = useRef(filterRequest);
  useEffect(() => {
    if (filterRequest === lastRequest.current) return;
    lastRequest.current = filterRequest;
    const { focus, filter: asked } = latest.current;
    if (focus?.day !== undefined) {
      // "Show all" leads to the tab the request named.
      filterNow.current = asPostsFilter(asked);
      setFilter(filterNow.current);
      showDay(focus.day);
      return;
    }
    selectFilter(asPostsFilter(asked));
    if (focus?.highlight?.length) setHighlight(new Set(focus.highlight));
  }, [filterRequest, selectFilter, showDay]);

  // Each fresh snapshot may have moved posts between filters; a selection in progress is left be.
  useEffect(
    () =>
      snapshotListenable.subscribe(() => {
        if (!selectionNow.current.on) void list.reloadLoaded();
      }),
    [list, snapshotListenable],
  );

  const { confirmations } = useServices();
  // Escape leaves selection, unless it is a dialog's (the run's question) to close. The tab stays
  // mounted while hidden, so the key is only listened for while there is a selection to leave.
  useEscapeKey(() => {
    if (selectionNow.current.on && confirmations.open.value === null) setSelection(SELECTION_OFF);
  }, selection.on);

  useEffect(() => {
    if (!selection.on) return;
    const { setBackAction } = latest.current;
    setBackAction(() => {
      setSelection(SELECTION_OFF);
      return true;
    });
    return () => setBackAction(null);
  }, [selection.on]);

  const { refreshing, refresh } = useRefresh(async () => {
    await latest.current.onRefresh();
    await list.reset();
  });

  const loadMore = useCallback(() => void list.loadMore(), [list]);

  const onCardPress = useCallback((post: Post) => {
    if (selectionNow.current.on) setSelection((current) => toggle(current, post.id));
    else latest.current.onOpenPost(post);
  }, []);
  const onCardLongPress = useCallback((post: Post) => {
    setSelection((current) => (current.on ? current : enterSelect(current, post.id)));
  }, []);

  // One run at a time, from the first tap to the reply: a second confirmation cannot send twice.
  const action = useAction();
  const unlock = useUnlockGuard();
  const runSelected = async () => {
    const ids = visibleSelection(
      selectionNow.current,
      list.state.value.items.map((post) => post.id),
    );
    if (ids.length === 0) return;
    const { state, command } = latest.current;
    const desktop = desktopId;
    const n = ids.length;
    await action.run({
      state,
      confirm: { title: `Run ${n} post${plural(n)} now?`, body: RUN_BODY, confirmLabel: 'Run now' },
      // The ids are this desktop's: after a switch they would name other posts.
      guard: async () =>
        latest.current.desktopId === desktop && (await unlock()) && latest.current.desktopId === desktop,
      send: () => DesktopCommands.send(command, DesktopCommands.runPosts(ids)),
      success: `Running ${n} post${plural(n)} on desktop…`,
      failure: RUN_REFUSED_TEXT,
      queue: true,
      onSuccess: () => {
        if (latest.current.desktopId === desktop) setSelection(SELECTION_OFF);
      },
    });
  };

  const loadedIds = useMemo(() => page.items.map((post) => post.id), [page.items]);
  const chosen = useMemo(() => new Set(visibleSelection(selection, loadedIds)), [selection, loadedIds]);

  // Marked from the snapshot and the link state, so the marks hold while the desktop is away.
  const now = useNow(CLOCK_PERIOD_MS);
  const snapshot = useObservable(snapshotListenable);
  const riskKey =
    (snapshot && atRiskPosts(snapshot, props.state, now.getTime(), props.desktopAway))?.posts
      .map((p) => p.post.id)
      .join(',') ?? '';
  const atRisk = useMemo(() => new Set(riskKey === '' ? [] : riskKey.split(',').map(Number)), [riskKey]);

  return (
    <View style={styles.page} testID="posts-screen">
      <FilterTabs filter={day === null ? filter : null} stats={stats} onSelect={selectFilter} />
      {day !== null ? (
        <View style={styles.dayBar} testID="posts-day">
          <Text accessibilityRole="header" style={styles.dayTitle}>{`Posts on ${dayTitle(day)}`}</Text>
          <TextButton
            label="Show all"
            onPress={() => selectFilter(filterNow.current)}
            testID="posts-day-clear"
          />
        </View>
      ) : null}
      <View style={styles.asOf}>
        <FreshnessNote desktopId={desktopId} receipt={props.receipt} now={now} testID="posts-as-of" />
      </View>
      <RefreshButton refreshing={refreshing} onRefresh={refresh} />
      <View style={styles.listArea}>
        <PostsList
          page={page}
          selecting={selection.on}
          chosen={chosen}
          atRisk={atRisk}
          highlighted={highlight}
          day={dayOf(now)}
          refreshing={refreshing}
          onRefresh={refresh}
          onNearEnd={loadMore}
          onCardPress={onCardPress}
          onCardLongPress={onCardLongPress}
        />
        {page.items.length > 0 && !selection.on && (
          <Pressable
            testID="posts-select"
            accessibilityRole="button"
            accessibilityLabel="Select"
            accessibilityHint="Choose several posts to run at once"
            onPress={() => setSelection((current) => enterSelect(current))}
            style={({ pressed }) => [styles.selectFab, pressed && styles.pressed]}
          >
            <Ionicons name="checkmark-circle-outline" size={18} color={theme.colors.primary} />
            <Text style={styles.selectLabel}>Select</Text>
          </Pressable>
        )}
      </View>
      {selection.on && (
        <RunBar
          count={chosen.size}
          allChosen={chosen.size === loadedIds.length}
          sending={action.busy}
          onSelectAll={() => setSelection((current) => selectAllVisible(current, loadedIds))}
          onRun={() => void runSelected()}
          onCancel={() => setSelection(SELECTION_OFF)}
        />
      )}
    </View>
  );
}

/** "Tue 3 Mar". */
function dayTitle(day: number): string {
  const at = new Date(day);
  return `${WEEKDAYS[at.getDay()]} ${at.getDate()} ${MONTHS[at.getMonth()]}`;
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    dayBar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
    },
    dayTitle: { color: t.colors.strongText, fontSize: 15, fontWeight: '800' },
    listArea: { flex: 1 },
    asOf: { paddingHorizontal: 16 },
    selectFab: {
      position: 'absolute',
      right: 16,
      bottom: 16,
      minHeight: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 18,
      borderRadius: 999,
      backgroundColor: t.colors.surface,
      borderWidth: 1,
      borderColor: t.colors.border,
      shadowColor: '#000',
      shadowOpacity: 0.12,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 3 },
      elevation: 4,
    },
    pressed: { opacity: 0.8 },
    selectLabel: { color: t.colors.primary, fontSize: 14, fontWeight: '700' },
  });
