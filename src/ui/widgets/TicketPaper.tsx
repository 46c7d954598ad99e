import { charWidth, paperColumns } from "../../printing/layout";
import "./ticket-paper.css";

/**
 * A ticket drawn as the printer lays it out. Every character sits in a cell one or two `ch` wide,
 * so the columns match the paper whatever advance the font gives its CJK glyphs. The paper is
 * shown as it prints, in any language of the screen: translating it cell by cell would garble it.
 */
export function TicketPaper({ text, paperWidth, label }: { text: string; paperWidth: number; label: string }) {
  const columns = paperColumns(paperWidth);
  return (
    <pre class="ticket-paper" aria-label={label} data-columns={columns} style={{ width: `${columns}ch` }}>
      {text.split("\n").map((line, index) => (
        <span class="ticket-line" key={index} data-no-translate>
          {[...line].map((char, at) => (
            <span key={at} class={charWidth(char) === 2 ? "cell wide" : "cell"}>
              {char === " " ? "\u00a0" : char}
            </span>
          ))}
          {"\n"}
        </span>
      ))}
    </pre>
  );
}

/**
 * A ticket in a box that scrolls sideways when the paper is wider than the screen. The box takes
 * keyboard focus, so a person without a pointer can scroll it too.
 */
export function ScrollingTicket(props: { text: string; paperWidth: number; label: string }) {
  return (
    <div class="ticket-scroll" tabIndex={0}>
      <TicketPaper {...props} />
    </div>
  );
}

export function PaperWidthChooser({ value, onChange }: { value: number; onChange: (width: 58 | 80) => void }) {
  return (
    <div class="segmented" role="group" aria-label="紙張寬度">
      {([58, 80] as const).map((width) => (
        <button type="button" key={width} aria-pressed={value === width} onClick={() => onChange(width)}>
          {width}mm
        </button>
      ))}
    </div>
  );
}
