/** Ids shared by every collection, so a test can never mistake one record for another. */
export class IdSequence {
  private lastId = 0;

  next(): number {
    this.lastId += 1;
    return this.lastId;
  }
}
