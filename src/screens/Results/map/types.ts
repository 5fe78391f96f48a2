import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng } from '../../../config/Constants';

import type { MarkerCollection } from './annotations';
import type { LngLatBounds } from './area';

/** The visible region as the map reports it after a move. */
export type MapRegion = LatLng & { zoom: number };

/** The questions the results map asks its map view, and the one order it gives. */
export type MapHandle = {
  getCenter(): Promise<LatLng>;
  getBounds(): Promise<LngLatBounds>;
  zoomTo(zoom: number): void;
};

/** The platform's map view: one marker source, following, and the events the results map uses. */
export type MapCanvasProps = {
  ref?: Ref<MapHandle>;
  /** Where the map starts; later changes do not move it. */
  center: LatLng;
  zoom: number;
  markers: MarkerCollection;
  /** Keep the device's position in the middle of the map. */
  isFollowing: boolean;
  /** The person moved the map while it was following, which ends following. */
  onFollowingStopped(): void;
  onRegionDidChange(region: MapRegion): void;
  /** A marker was tapped: its index in the marker list. */
  onMarkerPress(index: number): void;
  /** The map was tapped away from any marker. */
  onMapPress(): void;
  /** The tapped marker's place: drawn selected, with `callout` standing above it. */
  selected?: LatLng | null;
  /** What stands above the selected marker and moves with the map. */
  callout?: ReactNode;
  /** A place lit from elsewhere (its row under the pointer): drawn as the selected marker is, without a callout. */
  highlighted?: (LatLng & { id: string | number }) | null;
  style?: StyleProp<ViewStyle>;
  /** How far the map runs under what covers its bottom (the phone's tab bar): the credits stand above it. */
  creditsInset?: number;
  /** False while the map is kept hidden, its place taken by the list. */
  isShown?: boolean;
};

/** Names shared by the map views of both platforms. */
export const MARKER_SOURCE = 'places';
export const MARKER_LAYER = 'places';
export const MARKER_IMAGE = 'mapmarker';
/** The places' names beside their markers, from zoom TITLE_MIN_ZOOM on. */
export const TITLE_LAYER = 'place-titles';
export const TITLE_MIN_ZOOM = 14;
/** The tapped marker: a source of its one point, over the others. */
export const SELECTED_SOURCE = 'selected-place';
export const SELECTED_LAYER = 'selected-place';
export const SELECTED_IMAGE = 'mapmarker-selected';
/** The lit marker: a source of its one point, between the others and the selected one. */
export const HIGHLIGHTED_SOURCE = 'highlighted-place';
export const HIGHLIGHTED_LAYER = 'highlighted-place';
