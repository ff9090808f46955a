import { useState } from "react";

/** Addresses a photo may be loaded from: the web, or a path on our own server. */
const LOADABLE = /^(https?:\/\/|\/(?!\/))/i;

/** The picture for a sender without a photo, or while theirs cannot be loaded: a plain figure. */
function NeutralAvatar({ size }: { size: number }) {
  return (
    <svg className="chat-avatar" width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="20" fill="#d7ccc8" />
      <circle cx="20" cy="15.5" r="7" fill="#8d6e63" />
      <path d="M6.5 34c2.4-6.6 7.6-10 13.5-10s11.1 3.4 13.5 10a20 20 0 0 1-27 0z" fill="#8d6e63" />
    </svg>
  );
}

/** A sender's photo in a 40 × 40 circle; the neutral figure when there is none or it fails to load. */
export function ChatAvatar({ src, size = 40 }: { src: string | null | undefined; size?: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || !LOADABLE.test(src) || failed === src) return <NeutralAvatar size={size} />;
  return (
    <img
      className="chat-avatar"
      src={src}
      alt=""
      width={size}
      height={size}
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}
