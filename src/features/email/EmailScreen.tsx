import { useMemo } from 'react';

import { DesktopCommands, useDraft } from '../../app';
import { ConnState } from '../../models/connState';
import { useTheme } from '../../theme';
import { DiscardDraftButton, SectionLabel } from '../../widgets';
import {
  EMAIL_BODY_MAX,
  FormField,
  FormLayout,
  sizeProblem,
  useSend,
  type MessageFormProps,
} from '../messaging/MessageForm';
import { readEmailAddresses } from '../messaging/recipients';

/** A subject is one line: a pasted line break would reach the desktop's mailer as a header break. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** An e-mail campaign: the desktop sends the message to each address through its provider. */
export function EmailScreen({ state, command, desktopId }: MessageFormProps) {
  const theme = useTheme();
  // Kept per desktop in the store as it is typed.
  const draft = useDraft(desktopId, 'email');
  const { recipients = '', subject = '', message = '' } = draft.fields;
  const setRecipients = (text: string) => draft.update({ recipients: text });
  const setSubject = (text: string) => draft.update({ subject: text });
  const setMessage = (text: string) => draft.update({ message: text });
  const reading = useMemo(() => readEmailAddresses(recipients), [recipients]);
  const { busy, send } = useSend(state);
  const count = reading.recipients.length;

  const problem =
    count === 0
      ? 'Add at least one valid email'
      : subject.trim() === ''
        ? 'Add a subject'
        : message.trim() === ''
          ? 'Write a message'
          : sizeProblem(count, message, EMAIL_BODY_MAX);

  const onSend = () =>
    send({
      problem,
      recipientCount: count,
      confirmBody: `The desktop e-mails “${oneLine(subject).trim()}” to each address through its e-mail provider.`,
      confirmLabel: 'Send campaign',
      send: () =>
        DesktopCommands.send(
          command,
          DesktopCommands.sendBulkEmail({
            recipients: reading.recipients,
            subject: oneLine(subject),
            body: message,
          }),
        ),
      successText: 'Campaign started on desktop',
      // A second tap must not send the whole campaign again; the list is often reused.
      onSuccess: () => {
        void draft.clear().catch(() => {});
        if (recipients !== '') draft.update({ recipients });
      },
      failureTexts: {
        notFound: 'Email is not configured on the desktop',
        other: 'Could not start campaign — try again',
      },
    });

  return (
    <FormLayout
      platform="email"
      title="Email Campaign"
      live={state === ConnState.connected}
      reading={reading}
      countNoun="email"
      recipientsField={
        <FormField
          lines={4}
          value={recipients}
          onChangeText={setRecipients}
          placeholder="ana@example.com, ben@example.org…"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Email addresses"
          testID="email-recipients"
        />
      }
      help="Separate emails with commas, spaces or new lines."
      sendLabel="Send campaign"
      sendColor={theme.colors.primary}
      busy={busy}
      onSend={() => void onSend()}
      note="Sends through the email provider configured on your desktop. Watch progress in Activity (More › Activity)."
      testID="email"
    >
      <SectionLabel text="SUBJECT" />
      <FormField
        lines={1}
        value={subject}
        onChangeText={(text) => setSubject(oneLine(text))}
        placeholder="Subject line"
        autoCapitalize="sentences"
        accessibilityLabel="Subject"
        testID="email-subject"
      />
      <SectionLabel text="MESSAGE" />
      <FormField
        lines={7}
        value={message}
        onChangeText={setMessage}
        placeholder="Your message…"
        autoCapitalize="sentences"
        accessibilityLabel="Message"
        testID="email-message"
      />
      {subject !== '' || message !== '' || recipients !== '' ? (
        <DiscardDraftButton onDiscard={draft.clear} disabled={busy} testID="email-discard" />
      ) : null}
    </FormLayout>
  );
}
