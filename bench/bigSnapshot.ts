/**
 * A "getSnapshot" reply from a large desktop: the sandbox's demo data with its posts
 * repeated, under fresh ids and titles, to the count asked for (5,000 by default).
 */
import { DesktopModel, type PostRecord } from '../sandbox/demoData';

export function bigSnapshotReply(postCount = 5000): Record<string, unknown> {
  const model = new DesktopModel({
    seed: 1,
    name: 'Big desk',
    os: 'Linux',
    baseTimeMs: Date.UTC(2026, 0, 5, 9),
    autoTickMs: 0,
  });
  const base = model.snapshot();
  const sample = base.posts as PostRecord[];
  const posts = Array.from({ length: postCount }, (_, i) => {
    const post = sample[i % sample.length]!;
    return { ...post, id: i + 1, title: `${post.title} (${i + 1})` };
  });
  return { ...base, posts };
}
