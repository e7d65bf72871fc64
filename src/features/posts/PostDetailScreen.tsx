import { Ionicons } from '../../widgets/icons';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useConfirm, useServices } from '../../app';
import type { Post } from '../../models';
import {
  DesktopCommands,
  localTimeText,
  type DesktopCommand as PreparedCommand,
} from '../../services/commands';
import { ConnState } from '../../models/connState';
import { AppColors, StatusSets } from '../../theme';
import {
  failureText,
  FilledButton,
  OutlinedButton,
  TextButton,
  TextCard,
  useCommandOutcome,
} from '../../widgets';
import type { DesktopCommand, SnapshotSource } from '../shell/types';

import { actionAreaFor, reschedulePick, type DetailAction } from './postDetailRules';
import { PostDetailSections } from './PostDetailSections';
import { useFreshPost } from './useFreshPost';
import { useRunLock } from './useRunLock';

export interface PostDetailScreenProps {
  /** The post as its opener had it; fresher copies come from `snapshotListenable`. */
  post: Post;
  /** The desktop's link state, live. */
  state: ConnState;
  snapshotListenable?: SnapshotSource;
  command: DesktopCommand;
  /** Goes back to the page that opened this one; called once the post is deleted. */
  onClose: () => void;
}

/** One post and the actions its status allows; every action is a command to its desktop. */
export function PostDetailScreen({
  post: opened,
  state,
  snapshotListenable,
  command,
  onClose,
}: PostDetailScreenProps) {
  const services = useServices();
  const toasts = services.toasts;
  const confirm = useConfirm();
  const { guardOnline, sendWithoutWaiting } = useCommandOutcome();
  const post = useFreshPost(opened, snapshotListenable);
  const live = state === ConnState.connected;
  // An awaited command is under way: every button waits for it.
  const [busy, setBusy] = useState(false);
  // A dialog, a picker or an awaited command of this page is under way; a second tap starts none.
  const acting = useRef(false);
  const mounted = useRef(true);
  const runLock = useRunLock(post.status);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const startOnce = (work: () => Promise<void>) => {
    if (!guardOnline(state) || acting.current) return;
    acting.current = true;
    void work().finally(() => {
      acting.current = false;
    });
  };

  /** Sends a command the page waits for; true when it succeeded and the page is still shown. */
  const awaitCommand = async (request: PreparedCommand, refusedText: string): Promise<boolean> => {
    setBusy(true);
    try {
      await DesktopCommands.send(command, request);
      return mounted.current;
    } catch (error) {
      if (mounted.current) {
        setBusy(false);
        toasts.show(failureText(error, refusedText));
      }
      return false;
    }
  };

  const run = () => {
    if (!guardOnline(state) || !runLock.tryLock()) return;
    sendWithoutWaiting(DesktopCommands.send(command, DesktopCommands.runPost(post.id)));
    toasts.show(`${post.status === 'failed' ? 'Retrying' : 'Running'} post on desktop…`);
  };

  const pause = () =>
    startOnce(async () => {
      const answer = await confirm({
        title: 'Pause this post?',
        body: 'It will be cancelled and skipped by the scheduler. You can still delete or reschedule it.',
        confirmLabel: 'Pause',
      });
      if (answer !== 'yes' || !mounted.current) return;
      if (await awaitCommand(DesktopCommands.cancelPost(post.id), 'Could not pause — try again')) {
        toasts.show('Post paused on desktop');
        setBusy(false);
      }
    });

  const remove = () =>
    startOnce(async () => {
      const answer = await confirm({
        title: 'Delete this post?',
        body: 'This permanently removes it from the desktop. This cannot be undone.',
        confirmLabel: 'Delete',
        destructive: true,
      });
      if (answer !== 'yes' || !mounted.current) return;
      // Busy stays set: the page is going away.
      if (await awaitCommand(DesktopCommands.deletePost(post.id), 'Could not delete — try again')) {
        toasts.show('Post deleted');
        onClose();
      }
    });

  const changeTime = () =>
    startOnce(async () => {
      const picked = await services.platform.dateTimePicker.pick(
        reschedulePick(post.scheduleTime, new Date()),
      );
      // A time in the past is sent as picked: the desktop decides what it means.
      if (picked.kind !== 'picked' || !mounted.current) return;
      const when = localTimeText(picked.at);
      if (
        await awaitCommand(
          DesktopCommands.reschedulePost(post.id, picked.at),
          'Could not reschedule — try again',
        )
      ) {
        toasts.show(`Rescheduled to ${when}`);
        setBusy(false);
      }
    });

  const area = actionAreaFor(post.status);
  const button = (action: DetailAction) => {
    switch (action) {
      case 'run':
        return (
          <FilledButton
            key={action}
            testID="detail-run"
            label={post.status === 'failed' ? 'Retry now' : 'Run now'}
            icon={<Ionicons name="flash" size={18} color={AppColors.onPrimary} />}
            disabled={busy || runLock.locked}
            onPress={run}
          />
        );
      case 'changeTime':
        return (
          <OutlinedButton
            key={action}
            testID="detail-change-time"
            label="Change time"
            icon={<Ionicons name="time-outline" size={18} color={AppColors.primary} />}
            disabled={busy}
            onPress={changeTime}
          />
        );
      case 'pause':
        return (
          <OutlinedButton
            key={action}
            testID="detail-pause"
            label="Pause post"
            icon={<Ionicons name="pause-circle-outline" size={18} color={AppColors.primary} />}
            disabled={busy}
            onPress={pause}
          />
        );
      case 'delete':
        return (
          <TextButton
            key={action}
            testID="detail-delete"
            label="Delete post"
            color={StatusSets.failure.text}
            icon={<Ionicons name="trash-outline" size={18} color={StatusSets.failure.text} />}
            disabled={busy}
            onPress={remove}
          />
        );
    }
  };

  return (
    <ScrollView testID="post-detail-screen" style={styles.page} contentContainerStyle={styles.content}>
      <PostDetailSections post={post} />
      {area.kind === 'running' ? (
        <View style={styles.actions}>
          <TextCard testID="detail-running-hint">
            This post is running on the desktop — actions are disabled until it finishes.
          </TextCard>
        </View>
      ) : (
        // Dimmed while the link is down, yet still pressable: a press says why nothing happens.
        <View testID="detail-actions" style={[styles.actions, !live && styles.dimmed]}>
          {area.actions.map(button)}
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, paddingBottom: 32 },
  actions: { marginTop: 24, gap: 10 },
  dimmed: { opacity: 0.5 },
});
