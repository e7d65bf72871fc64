import { memo, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Post } from '../../models';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { focusFallback, focusList, type PagedListState } from '../../widgets';

import { PostCard } from './PostCard';

/** The next page is asked for once the user scrolls this close to the end. */
const LOAD_MORE_WITHIN = 300;

export interface PostsListProps {
  page: PagedListState<Post>;
  selecting: boolean;
  chosen: ReadonlySet<number>;
  /** Posts that will probably not go out on time; their cards say so. */
  atRisk: ReadonlySet<number>;
  /** Posts asked to be shown (from the at-risk card): marked, and the first scrolled to. */
  highlighted: ReadonlySet<number>;
  /** Midnight of today (ms), for the rows' short times. */
  day: number;
  refreshing: boolean;
  onRefresh: () => void;
  /** The user scrolled within reach of the end, or the rows do not fill the view. */
  onNearEnd: () => void;
  onCardPress: (post: Post) => void;
  onCardLongPress: (post: Post) => void;
}

/**
 * The loaded posts, cards created as they scroll into view. Memoised: the shell redraws the
 * posts tab on every snapshot, and the list only needs to when its rows or marks change.
 */
export const PostsList = memo(function PostsList({
  page,
  selecting,
  chosen,
  atRisk,
  highlighted,
  day,
  refreshing,
  onRefresh,
  onNearEnd,
  onCardPress,
  onCardLongPress,
}: PostsListProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const extent = useRef({ offset: 0, content: 0, viewport: 0 });
  const listRef = useRef<FlatList<Post>>(null);
  // Once the first highlighted post is loaded, it is brought to the top of the view, once.
  const firstHighlighted = page.items.findIndex((post) => highlighted.has(post.id));
  const scrolledFor = useRef<ReadonlySet<number> | null>(null);
  useEffect(() => {
    if (firstHighlighted < 0 || scrolledFor.current === highlighted) return;
    scrolledFor.current = highlighted;
    listRef.current?.scrollToIndex({ index: firstHighlighted, viewPosition: 0, animated: false });
  }, [firstHighlighted, highlighted]);
  const checkNearEnd = () => {
    const { offset, content, viewport } = extent.current;
    if (viewport > 0 && offset > Math.max(0, content - viewport) - LOAD_MORE_WITHIN) onNearEnd();
  };
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    extent.current = {
      offset: nativeEvent.contentOffset.y,
      content: nativeEvent.contentSize.height,
      viewport: nativeEvent.layoutMeasurement.height,
    };
    checkNearEnd();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    extent.current = { ...extent.current, content: height };
    checkNearEnd();
  };
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    extent.current = { ...extent.current, viewport: nativeEvent.layout.height };
    checkNearEnd();
  };

  const loading = page.load !== 'idle';
  return (
    <FlatList
      testID="posts-list"
      // A deleted post's row hands the focus on to its neighbour, or to the empty list's text.
      {...focusList}
      data={page.items}
      ref={listRef}
      // A row not yet measured: near enough by the cards' usual height, then exact on the next try.
      onScrollToIndexFailed={({ index, averageItemLength }) =>
        listRef.current?.scrollToOffset({ offset: index * (averageItemLength || 88), animated: false })
      }
      extraData={[chosen, atRisk, highlighted, day]}
      keyExtractor={(post) => String(post.id)}
      renderItem={({ item }) => (
        <PostCard
          post={item}
          selecting={selecting}
          selected={chosen.has(item.id)}
          atRisk={atRisk.has(item.id)}
          highlighted={highlighted.has(item.id)}
          day={day}
          onPress={onCardPress}
          onLongPress={onCardLongPress}
        />
      )}
      ItemSeparatorComponent={Gap}
      ListEmptyComponent={loading ? null : <EmptyList />}
      ListFooterComponent={page.items.length > 0 || loading ? <Footer page={page} /> : null}
      contentContainerStyle={[styles.content, !selecting && styles.roomForSelect]}
      // An empty or short list can still be pulled down.
      alwaysBounceVertical
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.colors.primary]} />
      }
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
    />
  );
});

function Gap() {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.gap} />;
}

function EmptyList() {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text testID="posts-empty" style={styles.empty} {...focusFallback}>
      No posts here.
    </Text>
  );
}

/** Under the last card: a spinner while loading, how many of how many, or nothing once all are in. */
function Footer({ page }: { page: PagedListState<Post> }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  if (page.load !== 'idle')
    return (
      <View testID="posts-footer" style={styles.footer}>
        <ActivityIndicator size="small" color={theme.colors.primary} accessibilityLabel="Loading posts" />
      </View>
    );
  if (page.items.length >= page.total) return <View testID="posts-footer" style={styles.gap} />;
  return (
    <Text testID="posts-footer" style={[styles.footer, styles.footerText]}>
      {`${page.items.length} of ${page.total}`}
    </Text>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
    // Keeps the last card clear of the floating "Select" button.
    roomForSelect: { paddingBottom: 88 },
    gap: { height: 8 },
    empty: { paddingTop: 120, textAlign: 'center', color: t.colors.mutedText, fontSize: 14 },
    footer: { paddingVertical: 14, alignItems: 'center' },
    footerText: { textAlign: 'center', color: t.colors.mutedText, fontSize: 12.5 },
  });
