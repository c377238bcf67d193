import { Box } from '@mui/material';
import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';
import { useMemo } from 'react';

// A QR code drawn as one SVG path of black square modules on a white card, whatever the theme:
// scanners read dark on light, and a dark theme must not invert it. The quiet zone is the card's
// own white margin.

/** The path of the dark modules, one unit per module. */
export function qrModulesPath(
  text: string,
  level: QRCodeErrorCorrectionLevel,
): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: level });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { size: modules.size, path: parts.join('') };
}

export function QrCodeCard({
  text,
  label,
  size,
  radius,
  padding,
  level = 'L',
}: {
  readonly text: string;
  /** What a screen reader says for the code. */
  readonly label: string;
  /** Width of the code in CSS pixels, the card's margin not counted. */
  readonly size: number;
  readonly radius: number;
  readonly padding: number;
  readonly level?: QRCodeErrorCorrectionLevel;
}) {
  const { size: modules, path } = useMemo(() => qrModulesPath(text, level), [text, level]);
  return (
    <Box sx={{ bgcolor: '#fff', borderRadius: `${radius}px`, p: `${padding}px`, display: 'inline-flex' }}>
      <svg
        role="img"
        aria-label={label}
        width={size}
        height={size}
        viewBox={`0 0 ${modules} ${modules}`}
        shapeRendering="crispEdges"
      >
        <rect width={modules} height={modules} fill="#fff" />
        <path d={path} fill="#000" />
      </svg>
    </Box>
  );
}
