// Form pickers: the organisation cascader, selects over server choices, and the tree preparation.
export { default as ChoiceField } from './ChoiceField.vue';
export { default as OrgCascaderField } from './OrgCascaderField.vue';
export { default as PickerPopup } from './PickerPopup.vue';
export { useChoices } from './useChoices';
export { parseJson, choiceOf, restoreChoice, type OrgOption } from './orgTree';
export { default as DateField } from './DateField.vue';
