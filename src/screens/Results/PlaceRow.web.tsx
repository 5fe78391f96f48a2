import { memo } from 'react';

import { getImage } from '../../components/ImageCatalog';
import { fonts, textSize } from '../../config/Constants';
import type { StoredPlace } from '../../reducers/places';

import { pictureUri } from './RowPicture';
import { PLACE_ROW_HEIGHT, rowFacts, type RowPower } from './listRows';

export { PLACE_ROW_HEIGHT };

export type PlaceRowProps = {
  place: StoredPlace;
  onPress: (place: StoredPlace) => void;
};

// The row's pictures other than the thumbnail are the same for every row:
// their addresses are found once, not at each row drawn.
const PICTURES = {
  noImage: pictureUri(getImage('noImageThumb')),
  wifi: pictureUri(getImage('wifiIcon')),
  power: pictureUri(getImage('powerIcon')),
  plenty: pictureUri(getImage('plentyPowerIcon')),
  flag: pictureUri(getImage('openFlag')),
};

const POWER: Record<RowPower, { src: string | undefined; className: string }> = {
  Good: { src: PICTURES.power, className: 'place-row-power' },
  Little: { src: PICTURES.power, className: 'place-row-power' },
  Plenty: { src: PICTURES.plenty, className: 'place-row-plenty' },
};

const font = (family: string, points: number, color: string) =>
  `font-family:${JSON.stringify(family)};font-size:${String(textSize(points))};color:${color};`;
const oneLine = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;';

/**
 * The rows' look as one style sheet of plain class names, made once: a row is
 * then a dozen plain elements with static classes, with none of the style
 * resolving and prop translating that each react-native-web element costs as
 * it is made. A long list mounts rows as it scrolls, so that cost is paid per
 * row, many times a second. Each row's box is its own (`contain`): what
 * changes inside one never lays out the others.
 */
const ROW_CSS = `
.place-row{appearance:none;margin:0;padding:0;border:0;font:inherit;color:inherit;text-align:left;
box-sizing:border-box;display:flex;flex-direction:row;width:100%;
height:${PLACE_ROW_HEIGHT}px;background-color:white;border-bottom:1px solid #ddd;cursor:pointer;
contain:layout paint style;-webkit-tap-highlight-color:transparent}
.place-row-thumb{display:block;flex:1 1 0%;min-width:0;height:100%;object-fit:cover;background-color:#eee}
.place-row-body{box-sizing:border-box;flex:2.5 1 0%;min-width:0;padding:10px;display:flex;
flex-direction:column;justify-content:space-between}
.place-row-top{display:flex;align-items:flex-start}
.place-row-names{flex:1 1 0%;min-width:0;margin-right:6px}
.place-row-title{display:block;${oneLine}${font(fonts.bold, 12, '#222')}}
.place-row-street{display:block;margin-top:2px;${oneLine}${font(fonts.regular, 10, '#666')}}
.place-row-distance{flex:none;white-space:nowrap;${font(fonts.regular, 10, '#555')}}
.place-row-bottom{display:flex;align-items:center}
.place-row-wifi{display:flex;align-items:center;${font(fonts.regular, 11, '#333')}}
.place-row-wifi img{display:block;width:14px;height:14px;margin-right:3px}
.place-row-small{${font(fonts.regular, 8, '#666')}}
.place-row-power,.place-row-plenty{display:block;flex:none;height:12px;margin-left:20px}
.place-row-power{width:14px}
.place-row-plenty{width:25px}
.place-row-community{flex:0 1 auto;min-width:0;margin-left:12px;${oneLine}${font(fonts.regular, 9, '#555')}}
.place-row-flag{flex:none;margin-left:auto;min-width:70px;min-height:13px;box-sizing:border-box;
display:flex;align-items:center;justify-content:flex-end;border-radius:2px;overflow:hidden;
padding:0 4px 0 6px;background:url(${JSON.stringify(PICTURES.flag ?? '')}) center/cover no-repeat;
${oneLine}${font(fonts.bold, 8, 'white')}}
`;

function addRowCss(): void {
  if (typeof document === 'undefined' || document.getElementById('place-row-css')) return;
  const sheet = document.createElement('style');
  sheet.id = 'place-row-css';
  sheet.textContent = ROW_CSS;
  document.head.appendChild(sheet);
}
addRowCss();

/**
 * One place in the results: thumbnail, name, street, distance, Wi-Fi, power and
 * the likely-open flag. Drawn again only when its record is another object.
 * The row is a button of the page's own, so Enter and Space open it as a tap does.
 */
export const PlaceRow = memo(function PlaceRow({ place, onPress }: PlaceRowProps) {
  // Open-now tested at each drawing, by the same rule as the "Open Now" filter and the place page.
  const { title, street, distance, wifi, power, community, isOpen, spoken } = rowFacts(place);
  const powerPicture = power ? POWER[power] : null;
  return (
    <button
      type="button"
      role="button"
      className="place-row"
      aria-label={spoken}
      onClick={() => onPress(place)}
    >
      <img
        className="place-row-thumb"
        src={place.thumbnail_img ? place.thumbnail_img : PICTURES.noImage}
        alt=""
        draggable={false}
        decoding="async"
      />
      <div className="place-row-body">
        <div className="place-row-top">
          <div className="place-row-names">
            <div className="place-row-title">{title}</div>
            <div className="place-row-street">{street}</div>
          </div>
          {distance !== null ? <div className="place-row-distance">{distance}</div> : null}
        </div>
        <div className="place-row-bottom">
          {wifi.kind === 'speed' ? (
            <div className="place-row-wifi" aria-label={`WiFi speed ${wifi.text}`}>
              <img src={PICTURES.wifi} alt="" draggable={false} />
              {wifi.text}
            </div>
          ) : (
            <div className="place-row-small">{wifi.kind === 'none' ? 'No WiFi' : 'UNKNOWN'}</div>
          )}
          {powerPicture ? (
            <img
              className={powerPicture.className}
              src={powerPicture.src}
              alt={`Power: ${String(power)}`}
              draggable={false}
            />
          ) : null}
          {community ? <div className="place-row-community">{community}</div> : null}
          {isOpen ? <div className="place-row-flag">LIKELY OPEN</div> : null}
        </div>
      </div>
    </button>
  );
});
