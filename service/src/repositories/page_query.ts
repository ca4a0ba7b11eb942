/** One page of a record list, newest first. */
export interface PageQuery {
  pageSize: number;
  pageNum: number;
  /** Records up to and including this instant. */
  endDate?: number;
}
