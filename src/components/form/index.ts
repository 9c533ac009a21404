// The form kit: <KitForm> with per-field rules, the first failure as its toast, and a submit that fires once.
export { useForm, useSubmit } from './useForm';
export { rule, filled, problemRule } from './rules';
export { default as KitForm } from './KitForm.vue';
