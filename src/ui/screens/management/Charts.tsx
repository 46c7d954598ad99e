// Report charts as plain SVG. The drawing is in viewBox units close to a phone's CSS pixels, so
// the text stays readable when the picture fills a 360 px screen and scales with it on a tablet
// or on paper. Every chart says its values in words too, for screen readers and exact reading.

import type { ComponentChildren } from "preact";

export interface ChartDatum {
  label: string;
  value: number;
  /** The value as read (money in 元, units in 份). */
  valueText: string;
}

const WIDTH = 320;
const grouping = new Intl.NumberFormat("zh-TW", { maximumFractionDigits: 0 });
/** A value label above a column: the grouped number, the unit being given under the title. */
export const shortNumber = (value: number) => grouping.format(value);

/** "{title}：{label} {value}、…" for a chart's text alternative. */
export function chartSummary(title: string, data: readonly ChartDatum[]): string {
  return data.length === 0 ? `${title}：無資料` : `${title}：${data.map((datum) => `${datum.label} ${datum.valueText}`).join("、")}`;
}

function ChartFrame({ id, title, note, children }: { id: string; title: string; note?: string | undefined; children: ComponentChildren }) {
  return (
    <figure class="chart" aria-labelledby={`${id}-title`}>
      <figcaption>
        <h3 id={`${id}-title`}>{title}</h3>
        {note ? <span class="muted">{note}</span> : null}
      </figcaption>
      {children}
    </figure>
  );
}

/** The scale of a value axis that always shows 0, so negative sums (refunds) go below the line. */
function valueScale(values: readonly number[], top: number, bottom: number) {
  const max = Math.max(0, ...values);
  const min = Math.min(0, ...values);
  const span = max - min || 1;
  const y = (value: number) => top + ((max - value) / span) * (bottom - top);
  return { y, zero: y(0) };
}

/** Text type size in viewBox units: about 12 px on a 360 px phone, where the picture is ~280 wide. */
const TYPE = 14;

/** Text of at most `room` units wide at the chart's type size: a CJK character is about a full em wide, others about 0.6. */
function fitted(text: string, room: number): string {
  let width = 0;
  let out = "";
  for (const ch of text) {
    width += /[\u2e80-\uffff]/.test(ch) ? TYPE : TYPE * 0.6;
    if (width > room) return `${out}…`;
    out += ch;
  }
  return out;
}

export function ColumnChart({ id, title, note, data, empty = "尚無資料", labelEvery = 1 }: { id: string; title: string; note?: string; data: readonly ChartDatum[]; empty?: string; labelEvery?: number }) {
  if (data.length === 0 || data.every((datum) => datum.value === 0)) {
    return (
      <ChartFrame id={id} title={title} note={note}>
        <p class="empty">{empty}</p>
      </ChartFrame>
    );
  }
  const height = 200;
  const top = 22;
  const bottom = height - 28;
  const band = (WIDTH - 8) / data.length;
  const barWidth = Math.max(4, Math.min(48, band * 0.7));
  const { y, zero } = valueScale(
    data.map((datum) => datum.value),
    top,
    bottom,
  );
  // Value labels only where there is room for them; the text alternative always has them all.
  const showValues = band >= 30;
  return (
    <ChartFrame id={id} title={title} note={note}>
      <svg class="chart-svg" viewBox={`0 0 ${WIDTH} ${height}`} role="img" aria-label={chartSummary(title, data)} preserveAspectRatio="xMidYMid meet">
        <line class="chart-axis" x1={4} x2={WIDTH - 4} y1={zero} y2={zero} />
        {data.map((datum, i) => {
          const center = 4 + band * i + band / 2;
          const yValue = y(datum.value);
          const barTop = Math.min(yValue, zero);
          const valueText = shortNumber(datum.value);
          const size = Math.min(TYPE, (band * 1.6) / Math.max(1, valueText.length));
          return (
            <g key={datum.label}>
              <rect class={datum.value < 0 ? "chart-bar negative" : "chart-bar"} x={center - barWidth / 2} y={barTop} width={barWidth} height={Math.max(datum.value === 0 ? 0 : 1, Math.abs(zero - yValue))}>
                <title>{`${datum.label} ${datum.valueText}`}</title>
              </rect>
              {showValues && datum.value !== 0 ? (
                <text class="chart-value" x={center} y={datum.value < 0 ? barTop + Math.abs(zero - yValue) + 12 : barTop - 4} text-anchor="middle" font-size={size}>
                  {valueText}
                </text>
              ) : null}
              {i % labelEvery === 0 ? (
                <text class="chart-label" x={center} y={height - 8} text-anchor="middle" font-size={TYPE}>
                  {fitted(datum.label, Math.max(band * labelEvery - 2, 20))}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
    </ChartFrame>
  );
}

/** Horizontal bars, one row each, for ranked lists with long names. */
export function BarChart({ id, title, note, data, empty = "尚無資料" }: { id: string; title: string; note?: string; data: readonly ChartDatum[]; empty?: string }) {
  if (data.length === 0) {
    return (
      <ChartFrame id={id} title={title} note={note}>
        <p class="empty">{empty}</p>
      </ChartFrame>
    );
  }
  const row = 30;
  const labelRoom = 86;
  const valueRoom = 118;
  const barRoom = WIDTH - labelRoom - valueRoom - 8;
  const height = data.length * row + 6;
  const max = Math.max(...data.map((datum) => datum.value), 1);
  return (
    <ChartFrame id={id} title={title} note={note}>
      <svg class="chart-svg" viewBox={`0 0 ${WIDTH} ${height}`} role="img" aria-label={chartSummary(title, data)} preserveAspectRatio="xMidYMid meet">
        {data.map((datum, i) => {
          const middle = 3 + i * row + row / 2;
          const width = Math.max(datum.value > 0 ? 2 : 0, (Math.max(0, datum.value) / max) * barRoom);
          return (
            <g key={datum.label}>
              <text class="chart-label" x={labelRoom - 6} y={middle + 5} text-anchor="end" font-size={TYPE}>
                {fitted(datum.label, labelRoom - 8)}
              </text>
              <rect class="chart-bar" x={labelRoom} y={middle - 9} width={width} height={18}>
                <title>{`${datum.label} ${datum.valueText}`}</title>
              </rect>
              <text class="chart-value" x={labelRoom + width + 4} y={middle + 5} font-size={TYPE * 0.9}>
                {datum.valueText}
              </text>
            </g>
          );
        })}
      </svg>
    </ChartFrame>
  );
}
