// Small flags drawn as pictures: a system without a colour emoji font shows the regional
// indicator letters as empty boxes, so the command languages do not rely on one.
import type { JSX } from 'preact';

const STRIPES: Record<string, { vertical: boolean; colours: [string, string, string] }> = {
  fr: { vertical: true, colours: ['#0055a4', '#ffffff', '#ef4135'] },
  it: { vertical: true, colours: ['#009246', '#ffffff', '#ce2b37'] },
  de: { vertical: false, colours: ['#000000', '#dd0000', '#ffce00'] },
  nl: { vertical: false, colours: ['#ae1c28', '#ffffff', '#21468b'] },
};

function flagShapes(code: string): JSX.Element | null {
  const stripes = STRIPES[code];
  if (stripes) {
    return (
      <>
        {stripes.colours.map((colour, index) =>
          stripes.vertical ? (
            <rect key={index} x={index * 10} y={0} width={10} height={20} fill={colour} />
          ) : (
            <rect key={index} x={0} y={(index * 20) / 3} width={30} height={20 / 3 + 0.01} fill={colour} />
          ),
        )}
      </>
    );
  }
  switch (code) {
    case 'es':
      return (
        <>
          <rect width={30} height={20} fill="#aa151b" />
          <rect y={5} width={30} height={10} fill="#f1bf00" />
        </>
      );
    case 'pt':
      return (
        <>
          <rect width={30} height={20} fill="#ff0000" />
          <rect width={12} height={20} fill="#006600" />
          <circle cx={12} cy={10} r={3.6} fill="#ffcc00" />
        </>
      );
    case 'gb':
      return (
        <>
          <rect width={30} height={20} fill="#012169" />
          <path d="M0 0L30 20M30 0L0 20" stroke="#ffffff" stroke-width={4} />
          <path d="M0 0L30 20M30 0L0 20" stroke="#c8102e" stroke-width={1.4} />
          <path d="M15 0V20M0 10H30" stroke="#ffffff" stroke-width={6} />
          <path d="M15 0V20M0 10H30" stroke="#c8102e" stroke-width={3.4} />
        </>
      );
    default:
      return null;
  }
}

/** The country whose flag stands for a language, where the two codes differ. */
const COUNTRY_OF_LANGUAGE: Record<string, string> = { en: 'gb' };

/** The flag for a language code, or nothing for a language without one. */
export function Flag({ language }: { language: string }) {
  const code = COUNTRY_OF_LANGUAGE[language] ?? language;
  const shapes = flagShapes(code);
  if (!shapes) return null;
  return (
    <svg class="flag" viewBox="0 0 30 20" width="18" height="12" aria-hidden="true" data-flag={code}>
      {shapes}
      <rect x={0.25} y={0.25} width={29.5} height={19.5} fill="none" stroke="rgba(20, 26, 43, 0.25)" stroke-width={0.5} />
    </svg>
  );
}
