import { useMemo } from 'react';

import { DesktopCommands, useDraft } from '../../app';
import { ConnState } from '../../models/connState';
import { DiscardDraftButton, SectionLabel } from '../../widgets';
import { useTheme } from '../../theme';
import {
  FormField,
  FormLayout,
  sizeProblem,
  useSend,
  WHATSAPP_MESSAGE_MAX,
  type MessageFormProps,
} from '../messaging/MessageForm';
import { PHONE_FIELD_REJECTS, readPhoneNumbers } from '../messaging/recipients';

/** A WhatsApp broadcast: the desktop messages each number from its connected account. */
export function WhatsAppScreen({ state, command, desktopId }: MessageFormProps) {
  const theme = useTheme();
  // Kept per desktop in the store as it is typed.
  const draft = useDraft(desktopId, 'whatsapp');
  const { numbers = '', message = '' } = draft.fields;
  const setNumbers = (text: string) => draft.update({ numbers: text });
  const setMessage = (text: string) => draft.update({ message: text });
  const reading = useMemo(() => readPhoneNumbers(numbers), [numbers]);
  const { busy, send } = useSend(state);
  const count = reading.recipients.length;

  const onSend = () =>
    send({
      problem:
        count === 0
          ? 'Add at least one phone number'
          : message.trim() === ''
            ? 'Write a message'
            : sizeProblem(count, message, WHATSAPP_MESSAGE_MAX),
      recipientCount: count,
      confirmBody: 'The desktop messages each number from its WhatsApp account, a few seconds apart.',
      confirmLabel: 'Send broadcast',
      // Each number once, one per line, as counted: never the text as typed.
      send: () =>
        DesktopCommands.send(
          command,
          DesktopCommands.sendWhatsapp({ numbers: reading.recipients.join('\n'), message }),
        ),
      successText: 'Broadcast started on desktop',
      onSuccess: () => void draft.clear().catch(() => {}),
      failureTexts: {
        notFound: 'No connected WhatsApp account on the desktop',
        other: 'Could not start broadcast — try again',
      },
    });

  return (
    <FormLayout
      platform="whatsapp"
      title="WhatsApp Broadcast"
      live={state === ConnState.connected}
      reading={reading}
      countNoun="number"
      recipientsField={
        <FormField
          lines={4}
          value={numbers}
          onChangeText={(text) => setNumbers(text.replace(PHONE_FIELD_REJECTS, ''))}
          placeholder="+1 555 010 1234, +44 7700 900123…"
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Phone numbers"
          testID="whatsapp-numbers"
        />
      }
      help="Separate numbers with commas, semicolons or new lines. Include the country code."
      sendLabel="Send broadcast"
      sendColor={theme.colors.whatsappAction}
      busy={busy}
      onSend={() => void onSend()}
      note="Sends through your connected WhatsApp account on the desktop. Watch per-number progress in Activity (More › Activity)."
      testID="whatsapp"
    >
      <SectionLabel text="MESSAGE" />
      <FormField
        lines={6}
        value={message}
        onChangeText={setMessage}
        placeholder="Your broadcast message…"
        autoCapitalize="sentences"
        accessibilityLabel="Message"
        testID="whatsapp-message"
      />
      {numbers !== '' || message !== '' ? (
        <DiscardDraftButton onDiscard={draft.clear} disabled={busy} testID="whatsapp-discard" />
      ) : null}
    </FormLayout>
  );
}
