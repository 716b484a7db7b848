/** The thirteen screens, in page order. */
export const PAGE_IDS = [
  'page_home',
  'page_mytest',
  'page_newtest',
  'page_result',
  'copy_page_mytest',
  'prev_exam',
  'how_to_use',
  'brivane',
  'statistics',
  'Frequently_asked',
  'contact_us',
  'app_shape',
  'page_setting',
] as const;

/**
 * The union of the literal ids above; an id added to or dropped from that list changes it.
 */
export type PageId = (typeof PAGE_IDS)[number];
