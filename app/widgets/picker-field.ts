/**
 * A date or time picker that shows its value as the app writes it (2026-03-02, 21:00) whatever the
 * browser's own locale, with the system's picker opening on a tap. Shared by the screens that pick a
 * date or a time; its look is in picker-field.css.
 */
import { defineComponent, h, type PropType } from "vue";
import "./picker-field.css";

export default defineComponent({
  name: "PickerField",
  props: {
    type: { type: String as PropType<"date" | "time">, required: true },
    value: { type: String, required: true },
    label: { type: String, required: true },
    placeholder: { type: String, default: "" },
    name: { type: String, default: undefined },
  },
  emits: { pick: (_value: string, _input: HTMLInputElement) => true },
  setup(props, { emit }) {
    return () =>
      h("span", { class: "qx-picker" }, [
        h("span", { class: ["qx-picker__text", { "qx-picker__text--empty": !props.value }] }, props.value || props.placeholder),
        h("input", {
          class: "qx-picker__input",
          type: props.type,
          value: props.value,
          name: props.name,
          "aria-label": props.label,
          onChange: (event: Event) => {
            const input = event.target as HTMLInputElement;
            emit("pick", input.value, input);
          },
        }),
      ]);
  },
});
