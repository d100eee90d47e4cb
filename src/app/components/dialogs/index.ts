export {
  KavraCustomDialog,
  showKavraCustomDialog,
  redAccent,
  kavraCustomDialogPaperSx,
  type KavraCustomDialogProps,
  type KavraCustomDialogViewProps,
} from './KavraCustomDialog';
export { AddToAlbumDialog, showAddToAlbumDialog, type AddToAlbumDialogProps } from './AddToAlbumDialog';
export { CreateNewAlbumDialog, type CreateNewAlbumDialogProps } from './CreateNewAlbumDialog';
export {
  GroupByDateDialog,
  showGroupByDateDialog,
  getDayListNames,
  groupByDateTypes,
  isGroupByDateType,
  type GroupByDateDialogProps,
} from './GroupByDateDialog';
export { showSystemDeleteDialog, systemDeleteQuestion, type TrashItemKind } from './SystemDeleteDialog';
