/**
 * The run-out forecast under a medication's stock figures: when the usable stock runs out, how much
 * expires before its turn, and the date by which to buy. Shown on the medicine box and the course detail.
 */
import { defineComponent, h, type PropType } from "vue";
import { monthDayLabel } from "common/schedule";
import type { RunOutForecast } from "common/stock";
import "./stock-forecast.css";

export interface ForecastNote {
  kind: "runOut" | "wasted" | "buyBy";
  text: string;
  tone: "info" | "warning" | "danger";
}

/** The forecast's lines, in this order and each only when it applies: "预计 3月15日 用完", "其中 3片 会在用完前过期", "请在 3月16日 前补货". */
export function forecastNotes(forecast: RunOutForecast, unit: string): ForecastNote[] {
  const notes: ForecastNote[] = [];
  if (forecast.runOutOn) notes.push({ kind: "runOut", text: `预计 ${monthDayLabel(forecast.runOutOn)} 用完`, tone: "info" });
  if (forecast.wasted > 0) notes.push({ kind: "wasted", text: `其中 ${forecast.wasted}${unit} 会在用完前过期`, tone: "warning" });
  if (forecast.buyBy) notes.push({ kind: "buyBy", text: `请在 ${monthDayLabel(forecast.buyBy)} 前补货`, tone: "danger" });
  return notes;
}

export default defineComponent({
  name: "StockForecast",
  props: {
    forecast: { type: Object as PropType<RunOutForecast>, required: true },
    unit: { type: String, default: "片" },
  },
  setup(props) {
    return () => {
      const notes = forecastNotes(props.forecast, props.unit || "片");
      if (notes.length === 0) return null;
      return h(
        "div",
        { class: "qx-forecast", "data-forecast": "" },
        notes.map((note) => h("p", { key: note.kind, class: ["qx-forecast__note", `qx-forecast__note--${note.tone}`], "data-forecast-note": note.kind }, note.text)),
      );
    };
  },
});
