// One shop page instance: catalogue, selections, the stored cart and the overlays with the inquiry form.
import { computed, reactive, ref } from 'vue';
import { getShell } from '../../../shell/index.ts';
import { designApi, materialApi } from '../../api/index.ts';
import { useUserStore } from '../../stores/user.ts';
import { errorText } from '../../util/errorText.ts';
import { phoneError, rememberInquiryPhone, storedInquiryPhone } from '../../util/inquiryPhone.ts';
import {
  CART_KEY,
  addToCart,
  cartCount,
  cartListText,
  catalogueFrom,
  listItems,
  materialInquiryBody,
  readCart,
  stepRow,
  type CartItem,
  type Choice,
  type MaterialItem,
} from './materialShop.ts';

/**
 * A missing or zero duration leaves the key out of the options altogether instead of passing
 * undefined.
 */
function toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
  getShell().showToast({ title, icon, ...(duration ? { duration } : {}) });
}

/**
 * A storage read or a readCart call that throws gives an empty cart, so the page still opens.
 */
function readStoredCart(): CartItem[] {
  try {
    return readCart(getShell().getStorageSync(CART_KEY));
  } catch {
    return [];
  }
}

/**
 * Gives '' when the store lookup throws, nobody is signed in or the phone is no string;
 * openInquiry then hands that to storedInquiryPhone.
 */
function userPhone(): string {
  try {
    const p = useUserStore().userInfo?.phone;
    return typeof p === 'string' ? p : '';
  } catch {
    return '';
  }
}

export function useMaterialShop() {
  const catalogue = ref<MaterialItem[]>([]);
  const category = ref<string>('全部');
  const search = ref('');
  // Keyed by item.key, so a choice outlives a reload of the catalogue, which replaces the item
  // objects but not this record.
  const choices = reactive<Record<string, Choice>>({});
  const cart = ref<CartItem[]>(readStoredCart());
  const overlay = reactive({ cart: false, detail: null as MaterialItem | null, picker: null as MaterialItem | null, inquiry: false });
  const form = reactive({ phone: '', error: '', sending: false });

  const listed = computed(() => listItems(catalogue.value, category.value, search.value));
  const count = computed(() => cartCount(cart.value));

  // The built-in list stands in after a failed reply only until the service answers again.
  let fellBack = false;
  // Does not reject for a failed request: the catch builds the list from catalogueFrom(null) and
  // marks it, so the next onShow asks again.
  async function loadCatalogue(): Promise<void> {
    try {
      catalogue.value = catalogueFrom(await materialApi.list());
      fellBack = false;
    } catch {
      catalogue.value = catalogueFrom(null);
      fellBack = true;
    }
  }

  /** Each show of the page: the first loads the catalogue, later ones only refresh a fallback. */
  function onShow(): Promise<void> {
    // An empty catalogue loads again too, whether nothing has been asked yet or the last reply
    // held no items.
    return catalogue.value.length && !fellBack ? Promise.resolve() : loadCatalogue();
  }

  const choiceOf = (item: MaterialItem): Choice => choices[item.key] ?? {};

  function selectSpec(item: MaterialItem, index: number): void {
    choices[item.key] = { ...choiceOf(item), index };
  }

  // Works on a copy of the values and keeps the chosen index. Dimensions may be picked in any
  // order: choosing dim 1 first on an empty list gives length 2 with a hole at 0, so readers must
  // allow for a missing value.
  function chooseValue(item: MaterialItem, dim: number, value: string): void {
    const values = [...(choiceOf(item).values ?? [])];
    values[dim] = value;
    choices[item.key] = { ...choiceOf(item), values };
  }

  // Every cart change goes through here. The page state is set first, so a refused storage write
  // costs only the copy kept for the next visit.
  function storeCart(next: CartItem[]): void {
    cart.value = next;
    try {
      getShell().setStorageSync(CART_KEY, JSON.stringify(next));
    } catch {
      /* the cart still lives on this page */
    }
  }

  /** Adds the item with its current choice; true when a row was added or grown. */
  function add(item: MaterialItem): boolean {
    const r = addToCart(cart.value, item, choiceOf(item));
    if (!r.ok) {
      toast(r.error);
      return false;
    }
    storeCart(r.cart);
    toast(`已加购 ${item.name} ${r.spec}`, 'none', 900);
    return true;
  }

  function addFromDetail(): void {
    const item = overlay.detail;
    // The detail closes only after a successful add; a refused choice leaves it open so the user
    // can complete it.
    if (item && add(item)) overlay.detail = null;
  }

  // The index is a position in cart.value, so rows must be shown in cart order.
  function step(index: number, delta: 1 | -1): void {
    storeCart(stepRow(cart.value, index, delta));
  }

  async function clearCart(): Promise<void> {
    const r = await getShell().showModal({ title: '清空选购车', content: '确定清空全部已选物料吗？' });
    // Storing an empty list, rather than only resetting the ref, keeps the old cart from returning
    // on the next visit.
    if (r.confirm) storeCart([]);
  }

  async function copyList(): Promise<void> {
    if (cart.value.length === 0) {
      toast('选购车为空');
      return;
    }
    try {
      await getShell().setClipboardData(cartListText(cart.value));
      toast('清单文本已复制', 'success');
    } catch {
      /* the shell tells of a refused clipboard itself */
    }
  }

  function openInquiry(): void {
    if (cart.value.length === 0) {
      toast('选购车为空');
      return;
    }
    // Filled anew at each opening, so an abandoned edit or an old error does not carry over.
    form.phone = storedInquiryPhone(userPhone());
    form.error = '';
    overlay.inquiry = true;
  }

  function onPhoneInput(value: string): void {
    // Input past 11 characters is cut off: 13 typed digits keep the first 11. Editing also clears
    // the error of the last submit.
    form.phone = value.slice(0, 11);
    form.error = '';
  }

  async function submitInquiry(): Promise<void> {
    // A second tap while a request is running ends here. The flag is set before the first await,
    // so two taps cannot both get through.
    if (form.sending) return;
    const phone = form.phone.trim();
    const err = phoneError(phone);
    if (err) {
      form.error = err;
      return;
    }
    form.sending = true;
    try {
      await designApi.submitPriceInquiry(materialInquiryBody(cart.value, phone));
      // Reached only once the service has accepted; after a failure the form stays open with its
      // phone for another try. The cart is left as it is in both cases.
      overlay.inquiry = false;
      rememberInquiryPhone(phone);
      toast('询单已提交，商家将联系您');
    } catch (e) {
      // A transfer failure carries the shell's technical text, not a message for the user.
      toast(e instanceof Error ? errorText(e, '提交失败，请重试') : '提交失败，请重试');
    } finally {
      // Runs after success and failure alike; without it one failed request would block all later
      // submits.
      form.sending = false;
    }
  }

  return {
    catalogue,
    category,
    search,
    choices,
    cart,
    overlay,
    form,
    listed,
    count,
    loadCatalogue,
    onShow,
    choiceOf,
    selectSpec,
    chooseValue,
    add,
    addFromDetail,
    step,
    clearCart,
    copyList,
    openInquiry,
    onPhoneInput,
    submitInquiry,
  };
}
