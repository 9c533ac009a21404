// The form kit: <KitForm> with described fields checked per action, the first failure as its toast, and a
// submit that fires once.
export { useFieldForm, useSubmit } from './useForm';
export { rule, filled, problemRule } from './rules';
export { only, type FieldSpec } from './fields';
export { default as KitForm } from './KitForm.vue';
export { default as FormField } from './FormField.vue';
export { default as RadioField } from './RadioField.vue';
export { useFormDraft, assignKnown, offerText, type FormDraft } from './useFormDraft';
