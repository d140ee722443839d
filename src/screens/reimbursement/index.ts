export { ReimburseNotaScreen, type ReimburseNotaArgs } from './reimburse_nota_screen';
export type { NotaItem } from './nota_item';
