/** How a share from another app fills the compose form. */
import { cutToLength } from '../../base/graphemeCut';
import type { DraftFields } from '../../services/drafts';
import type { IncomingShare } from '../../services/shareIntake';

import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from './composeRules';

export const SHARE_REFUSED =
  'Only text and links can be shared to your desktop — add photos and files in the desktop app';

export interface ComposeText {
  readonly title: string;
  readonly description: string;
}

export function composeText(fields: DraftFields): ComposeText {
  return { title: fields.title ?? '', description: fields.description ?? '' };
}

type TextShare = Extract<IncomingShare, { kind: 'text' }>;

/**
 * The subject becomes the title, the text the description, and a link its own line below it.
 * A form already written in keeps its words: the share's text goes below them after a blank
 * line, and its subject takes the title only when that is empty. Both are cut to the fields'
 * limits between characters.
 */
export function fillFromShare(share: TextShare, current: ComposeText): ComposeText {
  const shared = [share.text, share.url].filter((part): part is string => part !== null).join('\n');
  const description = [current.description.trimEnd(), shared].filter((part) => part !== '').join('\n\n');
  const title = current.title.trim() === '' ? oneLine(share.subject ?? '') : current.title;
  return {
    title: cutToLength(title, TITLE_MAX_LENGTH),
    description: cutToLength(description, DESCRIPTION_MAX_LENGTH),
  };
}

function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}
