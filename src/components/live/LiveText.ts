// A text that time or live values rewrite often, drawn as a text node that each change rewrites in place:
// an element's only text in a template is replaced by a new node on every change instead, which costs the
// browser a new layout object and its style each time.
import { createTextVNode, type FunctionalComponent } from 'vue';

export const LiveText: FunctionalComponent<{ text: string }> = (props) => createTextVNode(props.text);
LiveText.props = { text: { type: String, required: true } };
