/** Android: the modal's own window already keeps TalkBack and touches off the page behind. */
export function useInertBehind(): void {}
