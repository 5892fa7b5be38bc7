/** List kinds of getDramaList. */
export const DramaListType = {
  recommended: 0,
  all: 2,
  history: 3,
  category: 4,
  search: 5,
} as const;
