/**
 * What the e-mail and WhatsApp forms share: their layout (hero, recipients, further fields,
 * send button, note) and their sending (checks, a question with the count, one command, its
 * outcome). Each form gives its own texts.
 */
import { Ionicons } from '../../widgets/icons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { failureText, useAction, useUnlockGuard } from '../../app';
import { ConnState } from '../../models/connState';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { FilledButton, PlatformIcon, SectionLabel } from '../../widgets';
import type { CommandSender } from '../../app';

import type { RecipientReading } from './recipients';

export interface MessageFormProps {
  state: ConnState;
  command: CommandSender;
  /** The desktop the form writes for; its half-written text is kept per desktop. */
  desktopId: string;
}

const LINE_HEIGHT = 20;
const FIELD_PADDING = 12;

/** A field of a fixed number of lines (its minimum and maximum are the same). */
export function FormField({ lines, style, ...input }: TextInputProps & { lines: number }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <TextInput
      {...input}
      multiline={lines > 1}
      numberOfLines={lines}
      placeholderTextColor={theme.colors.inactive}
      textAlignVertical="top"
      style={[styles.field, { height: lines * LINE_HEIGHT + FIELD_PADDING * 2 }, style]}
    />
  );
}

export interface FormLayoutProps {
  platform: 'whatsapp' | 'email';
  title: string;
  live: boolean;
  reading: RecipientReading;
  /** "number" or "email": the count reads "1 number", "2 numbers". */
  countNoun: string;
  recipientsField: ReactNode;
  help: string;
  children: ReactNode;
  sendLabel: string;
  sendColor: string;
  busy: boolean;
  onSend: () => void;
  note: string;
  testID: string;
}

export function FormLayout(props: FormLayoutProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const count = props.reading.recipients.length;
  const ignored = props.reading.ignored;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={props.testID}
    >
      <View style={[theme.card, styles.hero]}>
        <PlatformIcon platform={props.platform} size={52} />
        <View style={styles.heroText}>
          <Text style={styles.heroTitle}>{props.title}</Text>
          <Text style={styles.heroStatus} testID={`${props.testID}-status`}>
            {props.live ? 'Connected · compose and send below' : 'Desktop offline — reconnect to send'}
          </Text>
        </View>
      </View>
      <View style={styles.labelRow}>
        <SectionLabel text="RECIPIENTS" />
        {count > 0 ? (
          <Text style={styles.count} testID={`${props.testID}-count`} accessibilityLiveRegion="polite">
            {`${count} ${props.countNoun}${count === 1 ? '' : 's'}`}
          </Text>
        ) : null}
      </View>
      {props.recipientsField}
      <Text style={styles.help}>{props.help}</Text>
      {ignored.length > 0 ? (
        <Text style={styles.ignored} numberOfLines={2} testID={`${props.testID}-ignored`}>
          {`${ignored.length} ignored: ${ignored.join(', ')}`}
        </Text>
      ) : null}
      {props.children}
      <FilledButton
        label={props.busy ? 'Starting…' : props.sendLabel}
        busy={props.busy}
        // Offline it is disabled for real; the hero line above says why, and so does its name.
        disabled={props.busy || !props.live}
        disabledReason={props.live ? undefined : 'Desktop offline — reconnect to send'}
        icon={<Ionicons name="send" size={18} color={theme.colors.onPrimary} />}
        onPress={props.onSend}
        style={[styles.send, { backgroundColor: props.sendColor }]}
        testID={`${props.testID}-send`}
      />
      <View style={styles.note}>
        <Ionicons name="information-circle-outline" size={16} color={theme.colors.mutedText} />
        <Text style={styles.noteText}>{props.note}</Text>
      </View>
    </ScrollView>
  );
}

/** A form's sending texts and steps; the hook runs them in one order for both forms. */
export interface SendJob {
  /** The first thing that stops the send (a missing recipient, subject or message), or null. */
  readonly problem: string | null;
  readonly recipientCount: number;
  readonly confirmBody: string;
  readonly confirmLabel: string;
  readonly send: () => Promise<unknown>;
  readonly successText: string;
  readonly onSuccess: () => void;
  readonly failureTexts: { readonly notFound: string; readonly other: string };
}

/**
 * What one send may carry: the provider's own limit for a message, and a list the relay's
 * 1 MiB frame holds with room to spare (5,000 addresses of 100 characters is half of it).
 */
export const WHATSAPP_MESSAGE_MAX = 4096;
export const EMAIL_BODY_MAX = 100_000;
export const RECIPIENTS_MAX = 5000;

/** Characters as a person counts them: an emoji is one, not two UTF-16 units. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The first size limit `recipients` and `message` break, as a toast's text; null within them. */
export function sizeProblem(recipients: number, message: string, messageMax: number): string | null {
  if (recipients > RECIPIENTS_MAX) {
    return `Too many recipients — at most ${RECIPIENTS_MAX.toLocaleString('en-US')} at a time`;
  }
  const length = characterCount(message.trim());
  if (length > messageMax) {
    return `Message too long — ${length.toLocaleString('en-US')} of at most ${messageMax.toLocaleString('en-US')} characters`;
  }
  return null;
}

/** The desktop may have started it and only its answer was lost: sending again could reach everyone twice. */
export const TIMEOUT_TEXT = 'The desktop did not answer — check Activity before sending again';

export function friendlyFailure(error: unknown, texts: SendJob['failureTexts']): string {
  return failureText(error, {
    notFound: texts.notFound,
    timeout: TIMEOUT_TEXT,
    refused: texts.other,
    unreachable: texts.other,
  });
}

export function recipientsQuestion(count: number): string {
  return `Send to ${count} recipient${count === 1 ? '' : 's'}?`;
}

/** One send at a time per form, from the first check to the command's outcome. */
export function useSend(state: ConnState): { busy: boolean; send: (job: SendJob) => Promise<void> } {
  const action = useAction();
  const unlock = useUnlockGuard();
  const send = async (job: SendJob) => {
    await action.run({
      state,
      problem: job.problem,
      confirm: {
        title: recipientsQuestion(job.recipientCount),
        body: job.confirmBody,
        confirmLabel: job.confirmLabel,
      },
      guard: unlock,
      send: job.send,
      success: job.successText,
      onSuccess: job.onSuccess,
      failure: (error) => friendlyFailure(error, job.failureTexts),
    });
  };
  return { busy: action.busy, send };
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { padding: 16, paddingBottom: 32 },
    hero: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
    heroText: { flex: 1 },
    heroTitle: { color: t.colors.strongText, fontSize: 18, fontWeight: '800' },
    heroStatus: { color: t.colors.mutedText, fontSize: 13, marginTop: 3 },
    labelRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
    count: {
      color: t.status.success.text,
      fontSize: 12.5,
      fontWeight: '800',
      marginBottom: 8,
      marginRight: 4,
    },
    field: {
      backgroundColor: t.colors.surface,
      borderColor: t.colors.controlBorder,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: FIELD_PADDING,
      fontSize: 15,
      lineHeight: LINE_HEIGHT,
      color: t.colors.bodyText,
    },
    help: { color: t.colors.mutedText, fontSize: 12, marginTop: 6, marginLeft: 4 },
    ignored: { color: t.status.warning.text, fontSize: 12, marginTop: 4, marginLeft: 4 },
    send: { marginTop: 20 },
    note: { flexDirection: 'row', gap: 8, marginTop: 14, paddingHorizontal: 4 },
    noteText: { flex: 1, color: t.colors.mutedText, fontSize: 12.5, lineHeight: 18 },
  });
