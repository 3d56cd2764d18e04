import { orNull, readInt, readText, type FieldsOf, type JsonMap } from './readers';
import { isTrueText } from './flags';

/** Reply of `Check_Song_Purchase_Status/`: `is_purchase` is "True" when the user bought the song. */
export class checkPurchaseResponse {
  status?: number;
  msg?: string;
  is_purchase?: string;
  /** "True" while a mobile-money payment for the song is still being asked of the payer. */
  purchase_pending?: string;
  /** "True" when the service takes Orange Money; absent: it does not. */
  orange_money?: string;

  constructor(
    init: Partial<
      Omit<FieldsOf<checkPurchaseResponse>, 'isPurchased' | 'isPending' | 'offersOrangeMoney'>
    > = {},
  ) {
    Object.assign(this, init);
  }

  /** The user bought the song; undefined when the reply carries no `is_purchase` (no answer). */
  get isPurchased(): boolean | undefined {
    return this.is_purchase === undefined ? undefined : isTrueText(this.is_purchase);
  }

  /** A payment for the song is still under way with the service. */
  get isPending(): boolean {
    return isTrueText(this.purchase_pending);
  }

  /** The purchase dialog may offer Orange Money. */
  get offersOrangeMoney(): boolean {
    return isTrueText(this.orange_money);
  }

  static fromJson(map: JsonMap): checkPurchaseResponse {
    return new checkPurchaseResponse({
      status: readInt(map, 'status'),
      msg: readText(map, 'msg'),
      is_purchase: readText(map, 'is_purchase'),
      purchase_pending: readText(map, 'purchase_pending'),
      orange_money: readText(map, 'orange_money'),
    });
  }

  toJson(): JsonMap {
    return {
      status: orNull(this.status),
      msg: orNull(this.msg),
      is_purchase: orNull(this.is_purchase),
      purchase_pending: orNull(this.purchase_pending),
      orange_money: orNull(this.orange_money),
    };
  }
}
