import type OlMap from 'ol/Map.js';
import ImageLayer from 'ol/layer/Image.js';
import VectorLayer from 'ol/layer/Vector.js';
import ImageState from 'ol/ImageState.js';
import type VectorSource from 'ol/source/Vector.js';

/*
 * What a map shows, counted: its image layers (static images of the offline
 * tiles among them), how many of their images have loaded, and the features
 * of its vector layers. For the diagnostics of the development pages.
 */
export interface LayerCensus {
  images: number;
  imagesLoaded: number;
  features: number;
}

export function layerCensus(map: OlMap | null | undefined): LayerCensus {
  const layers = map?.getLayers().getArray() ?? [];
  const images = layers.filter((l): l is ImageLayer<never> => l instanceof ImageLayer);
  const imagesLoaded = images.filter((l) => {
    const image = (l.getSource() as unknown as { image?: { getState(): number } | null } | null)?.image;
    return image?.getState() === ImageState.LOADED;
  }).length;
  const features = layers
    .filter((l): l is VectorLayer<VectorSource> => l instanceof VectorLayer)
    .reduce((n, l) => n + (l.getSource()?.getFeatures().length ?? 0), 0);
  return { images: images.length, imagesLoaded, features };
}
