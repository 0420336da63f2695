/** Where a chat room is shown: in a sheet, as a page of its own, or in the community tab. */
export enum ChatRoomChrome {
  sheet = 'sheet',
  page = 'page',
  tab = 'tab',
}
