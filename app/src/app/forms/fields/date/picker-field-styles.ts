/** Shared by the date and time fields: the message under the field and the picker's dialog. */
export const PICKER_FIELD_STYLES = `
  .field-error {
    margin: 4px 16px 8px;
    text-align: center;
    color: #d32f2f;
    font-size: 0.9rem;
  }
  ion-modal.picker-modal {
    --width: fit-content;
    --min-width: 280px;
    --height: fit-content;
    --border-radius: 8px;
    --box-shadow: 0 28px 48px rgba(0, 0, 0, 0.4);
  }
`;
