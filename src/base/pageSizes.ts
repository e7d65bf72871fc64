/** How many rows one page request asks the desktop for; screens that page locally use the same. */
export const POSTS_PAGE_SIZE = 10;
export const LOGS_PAGE_SIZE = 30;
