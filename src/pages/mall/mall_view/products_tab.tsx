/*
 * Draws the product side of the mall: the wallet card, the type filter and the products that pass
 * it. The chips write the filter into the page state, and the next view brings back the narrowed
 * list through shownProducts. Wallet and chips stay on screen while the list shows a loading,
 * failed or empty face. Tapping a card only asks the state to show that product.
 */
import { IonIcon } from '@ionic/react';
import { cubeOutline, flash, giftOutline, sparklesOutline, star } from 'ionicons/icons';
import { type MallProduct, MallProductType } from '../../../models/mall.ts';
import { listFace, type MallPageState, type MallViewState, shownProducts } from '../mall_page_state.ts';
import { ListFaceBlock, TypePill } from './mall_blocks.tsx';
import { WalletCard } from './wallet_card.tsx';

export function ProductsTab({ state, view }: { state: MallPageState; view: MallViewState }) {
  // Filtered once and used twice: listFace receives it beside the loaded item, and the cards are
  // drawn from the same array, so both work from one result.
  const shown = shownProducts(view);
  const face = listFace(view.products, shown);
  return (
    <div className="mall-tab" data-testid="shop_products_tab">
      <WalletCard wallet={view.wallet} onShowLedger={() => state.showLedger()} />
      <FilterChips state={state} filter={view.productFilter} />
      {face ? (
        <ListFaceBlock
          face={face}
          loadingText="正在加载商品…"
          emptyIcon={cubeOutline}
          emptyText="暂无可兑换商品"
          onRetry={() => void state.loadProducts()}
        />
      ) : (
        <div className="mall-cards">
          {shown.map((product) => (
            <ProductCard
              key={product.id}
              product={product}
              tappable={product.canPurchase && !view.purchasing}
              onTap={() => void state.showProduct(product)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * An undefined filter stands for all types. Chips hold no selection of their own; the pressed one
 * is found by comparing its type with the filter.
 */
function FilterChips({ state, filter }: { state: MallPageState; filter: MallProductType | undefined }) {
  // Built from MallProductType.values, so a type added there gets its chip without a change here.
  // The label doubles as the React key and must therefore be unique among the chips.
  const chips: readonly [string, MallProductType | undefined][] = [
    ['全部', undefined],
    ...MallProductType.values.map((type): [string, MallProductType] => [type.label, type]),
  ];
  return (
    <fieldset className="mall-chips" aria-label="商品类型">
      {chips.map(([label, type]) => (
        <button
          key={label}
          type="button"
          className="mall-chip"
          aria-pressed={filter === type}
          data-testid={`shop_filter_${type?.apiName ?? 'all'}`}
          onClick={() => state.setProductFilter(type)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

/** The card's status word: why it cannot be redeemed, else the call to redeem it. */
export function productStatusText(product: MallProduct): string {
  // The order matters: a product that is both inactive and sold out reads as inactive.
  if (!product.isActive) return '已下架';
  if (product.soldOut) return '已售罄';
  return '去兑换';
}

function productIcon(product: MallProduct): string {
  // Points take precedence over the type: a physical product that grants points gets the star, not
  // the gift.
  if (product.exchangePoints > 0) return star;
  return product.productType === MallProductType.physical ? giftOutline : sparklesOutline;
}

interface ProductCardProps {
  product: MallProduct;
  /**
   * Needs canPurchase and no purchase in progress. The status text does not look at it, so during
   * a purchase a card can be disabled and still show the redeem wording, without the highlighted
   * style.
   */
  tappable: boolean;
  onTap: () => void;
}

function ProductCard({ product, tappable, onTap }: ProductCardProps) {
  const physical = product.productType === MallProductType.physical;
  return (
    <button
      type="button"
      className="mall-card mall-product"
      data-testid={`shop_product_${product.id}`}
      disabled={!tappable}
      onClick={onTap}
    >
      <span className={`mall-product-tile ${physical ? 'mall-type-physical' : 'mall-type-virtual'}`}>
        <IonIcon icon={productIcon(product)} aria-hidden="true" />
      </span>
      <span className="mall-product-body">
        <span className="mall-product-head">
          <span className="mall-product-name">{product.name}</span>
          <TypePill type={product.productType} />
        </span>
        {product.description !== '' && <span className="mall-product-description">{product.description}</span>}
        <span className="mall-product-foot">
          <IonIcon icon={flash} aria-hidden="true" className="mall-product-bolt" />
          <span className="mall-product-price">{product.priceNeurons} 神经元</span>
          <span className={`mall-product-status ${tappable ? 'mall-product-status-on' : ''}`}>
            {productStatusText(product)}
          </span>
        </span>
      </span>
    </button>
  );
}
