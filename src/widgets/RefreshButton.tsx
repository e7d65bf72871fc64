export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** On Android pulling the list down refreshes it; nothing extra to draw. */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
