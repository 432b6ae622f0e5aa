/** Paging state of one list: `page` is the next page to request. */
export interface Pager {
  page: number;
  pageSize: number;
  total: number;
}

export function newPager(): Pager {
  return { page: 1, pageSize: 10, total: 0 };
}

/** The paging keys of the next request; the page advances when it is sent. */
export function takePage(pager: Pager): { pageNum: number; page: number } {
  return { pageNum: pager.pageSize, page: pager.page++ };
}
