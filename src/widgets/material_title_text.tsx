import { appTheme } from '../theme/app_theme.ts';

export interface MaterialTitleTextProps {
  text: string;
  /** Logical pixels at text scale 1. */
  fontSize: number;
  fontWeight: number;
  /** The language of a title in a Latin script ("en", "fr"), so its glyphs come from a Latin font. */
  lang?: string | undefined;
}

/** A material's title, wrapped onto as many lines as it needs and never cut off. */
export function MaterialTitleText({ text, fontSize, fontWeight, lang }: MaterialTitleTextProps) {
  return (
    <div
      className="material-title-text"
      lang={lang}
      style={{
        color: appTheme.colors.materialTitle,
        // rem follows the app's text scale.
        fontSize: `${fontSize / 16}rem`,
        fontWeight,
        lineHeight: 1.25,
        overflow: 'visible',
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}
