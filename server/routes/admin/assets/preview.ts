// Live preview of the colour fields: the same reading as the app (six or eight hex digits,
// alpha first, every "#" dropped); anything else keeps the last good colour. The tiles and
// the fields' hints follow their colours through the app's own colour rules, bundled in.
import { cssColor, legibleHintColor, withAlpha } from '../../../../shared/colours';

function argb(text: string): number | undefined {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]{8}$/.test(hex)) return undefined;
  return parseInt(hex, 16) >>> 0;
}

const preview = document.getElementById('preview');
if (preview) {
  const picture = preview.dataset.picture === '1';
  for (const input of document.querySelectorAll<HTMLInputElement>('input.colour')) {
    input.addEventListener('input', () => {
      const colour = argb(input.value);
      if (colour === undefined) return;
      const name = input.dataset.var;
      preview.style.setProperty(`--${name}`, cssColor(colour));
      if (name === 'app_button_color') {
        preview.style.setProperty(
          '--tile_fill',
          cssColor(picture ? withAlpha(colour, 191) : colour),
        );
      }
      if (name === 'app_text_color') {
        // The app's hint: the text colour at half strength on the white field, if it reads.
        preview.style.setProperty(
          '--hint',
          cssColor(legibleHintColor(withAlpha(colour, 128), 0xffffffff)),
        );
      }
    });
  }
}
