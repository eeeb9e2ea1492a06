/*
 * Keeps what is typed into an address form in local state and, on submission, turns it into either
 * a checked draft or messages for the fields. Each change of a field goes into the input state;
 * submit passes that to addressDraftFrom and then shows the errors or awaits save. The sheet is
 * closed with true only after save has resolved to true. While a save runs, the saving flag
 * disables both buttons and turns away a second submission.
 */
import { IonButton, IonCheckbox, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { type KeyboardEvent, useRef, useState } from 'react';
import type { ShippingAddress } from '../../../models/mall.ts';
import {
  type AddressDraftErrors,
  type AddressDraftInput,
  type AddressField,
  addressDraftFrom,
  addressFieldLimits,
} from '../address_draft.ts';
import { MallSheet } from './mall_sheet.tsx';

export interface AddressEditorProps {
  /** The address edited; none for a new one. */
  address: ShippingAddress | undefined;
  /** Stores a checked draft; true once it is stored. */
  save: (draft: ShippingAddress) => Promise<boolean>;
  /**
   * Gets true after a successful save and false from the cancel button.
   */
  close: (saved?: boolean) => void;
}

/**
 * Ionic displays a field's errorText only when both classes are present, so a message without them
 * would stay hidden. No error means no class.
 */
function invalidClass(error: string | undefined): string | undefined {
  return error === undefined ? undefined : 'ion-invalid ion-touched';
}

/** Checked only on "保存"; stays open with what was typed until the save succeeds. */
export function AddressEditor({ address, save, close }: AddressEditorProps) {
  // The address is read on the first render only. Passing another one to an editor that is already
  // mounted leaves the fields as they are; it needs a fresh mount, for example through a different
  // key.
  const [input, setInput] = useState<AddressDraftInput>({
    recipientName: address?.recipientName ?? '',
    recipientPhone: address?.recipientPhone ?? '',
    region: address?.region ?? '',
    detailAddress: address?.detailAddress ?? '',
    isDefault: address?.isDefault ?? false,
  });
  // An empty object marks no field. Typing does not clear a message; it stays until the next
  // submission replaces or removes it.
  const [errors, setErrors] = useState<AddressDraftErrors>({});
  const [saving, setSaving] = useState(false);
  // These three refs are the targets of the "next" key. The recipient field comes first, so
  // nothing moves on to it and it has no ref.
  const phoneField = useRef<HTMLIonInputElement>(null);
  const regionField = useRef<HTMLIonInputElement>(null);
  const detailField = useRef<HTMLIonTextareaElement>(null);
  /** The keyboard's "next" moves on to the following field. */
  const nextOnEnter =
    (next: { current: { setFocus(): Promise<void> } | null }) =>
    (event: KeyboardEvent): void => {
      if (event.key !== 'Enter') return;
      // Suppresses the default action of Enter, so that the key does nothing but move the focus.
      event.preventDefault();
      void next.current?.setFocus();
    };
  // Ionic may report an empty field as null or undefined; storing '' keeps every text field a
  // string. The updater form builds on the latest state, so two changes before a render are both
  // kept.
  const type = (field: AddressField) => (value: string | null | undefined) =>
    setInput((previous) => ({ ...previous, [field]: value ?? '' }));

  const submit = async (): Promise<void> => {
    // Disabled buttons alone are not enough, because the form's own submit event also leads here.
    // Without this check an address could be sent twice.
    if (saving) return;
    // A new address has no id yet and is checked under id 0; an edited one keeps its own.
    const checked = addressDraftFrom(address?.id ?? 0, input);
    // With errors, save is not called and the typed text stays in place for correction.
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    setErrors({});
    setSaving(true);
    // A false result makes the buttons usable again and leaves the sheet open with its text, so
    // the user can retry.
    const stored = await save(checked.draft);
    setSaving(false);
    if (stored) close(true);
  };

  return (
    <MallSheet
      title={address ? '编辑收件地址' : '新增收件地址'}
      testId="shop_address_editor"
      actions={
        <>
          <IonButton fill="clear" disabled={saving} onClick={() => close(false)}>
            取消
          </IonButton>
          <IonButton data-testid="shop_address_save" disabled={saving} onClick={() => void submit()}>
            {saving && <IonSpinner slot="start" name="crescent" />}
            保存
          </IonButton>
        </>
      }
    >
      <form
        className="mall-address-form"
        noValidate
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and reload the page, losing what
          // was typed.
          event.preventDefault();
          void submit();
        }}
      >
        <IonInput
          data-testid="shop_address_recipient"
          label="联系人"
          labelPlacement="floating"
          fill="outline"
          autocomplete="name"
          enterkeyhint="next"
          maxlength={addressFieldLimits.recipientName}
          value={input.recipientName}
          className={invalidClass(errors.recipientName)}
          errorText={errors.recipientName}
          onIonInput={(event) => type('recipientName')(event.detail.value)}
          onKeyDown={nextOnEnter(phoneField)}
        />
        <IonInput
          ref={phoneField}
          data-testid="shop_address_phone"
          label="联系手机或电话"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          enterkeyhint="next"
          maxlength={addressFieldLimits.recipientPhone}
          value={input.recipientPhone}
          className={invalidClass(errors.recipientPhone)}
          errorText={errors.recipientPhone}
          onIonInput={(event) => type('recipientPhone')(event.detail.value)}
          onKeyDown={nextOnEnter(regionField)}
        />
        <IonInput
          ref={regionField}
          data-testid="shop_address_region"
          label="省 / 市 / 区县"
          labelPlacement="floating"
          fill="outline"
          autocomplete="address-level2"
          enterkeyhint="next"
          maxlength={addressFieldLimits.region}
          value={input.region}
          className={invalidClass(errors.region)}
          errorText={errors.region}
          onIonInput={(event) => type('region')(event.detail.value)}
          onKeyDown={nextOnEnter(detailField)}
        />
        <IonTextarea
          ref={detailField}
          data-testid="shop_address_detail"
          label="详细地址"
          labelPlacement="floating"
          fill="outline"
          placeholder="街道、门牌号等"
          enterkeyhint="done"
          rows={2}
          autoGrow
          maxlength={addressFieldLimits.detailAddress}
          value={input.detailAddress}
          className={invalidClass(errors.detailAddress)}
          errorText={errors.detailAddress}
          onIonInput={(event) => type('detailAddress')(event.detail.value)}
        />
        <IonCheckbox
          data-testid="shop_address_default_checkbox"
          labelPlacement="end"
          justify="start"
          checked={input.isDefault}
          onIonChange={(event) => setInput((previous) => ({ ...previous, isDefault: event.detail.checked }))}
        >
          设为默认收件地址
        </IonCheckbox>
      </form>
    </MallSheet>
  );
}
