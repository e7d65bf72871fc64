import { useEffect, useState } from 'react';

import type { Post } from '../../models';
import type { SnapshotSource } from '../shell/types';

function samePost(a: Post, b: Post): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * The post as the latest snapshot has it. Any changed field is taken (a new schedule time too,
 * so "Change time" starts from it); a snapshot without the post keeps the last copy shown.
 */
export function useFreshPost(opened: Post, source: SnapshotSource | undefined): Post {
  const [post, setPost] = useState(opened);
  const id = opened.id;
  useEffect(() => {
    if (!source) return;
    const adopt = (snapshot: (typeof source)['value']) => {
      const fresh = snapshot?.posts.find((candidate) => candidate.id === id);
      if (fresh) setPost((shown) => (samePost(shown, fresh) ? shown : fresh));
    };
    // The snapshot may have moved on between the opener's draw and this subscription.
    adopt(source.value);
    return source.subscribe(adopt);
  }, [source, id]);
  return post;
}
