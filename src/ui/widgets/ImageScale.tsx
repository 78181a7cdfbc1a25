import { useEffect, useState } from 'react';
import { Image, type DimensionValue } from 'react-native';

export type ImageScaleProps = {
  /** Address of the picture. */
  source: string;
  /** Width of the picture; the container's full width when absent. */
  width?: DimensionValue;
};

/** A picture that keeps its proportions; square until its size is known. */
export function ImageScale({ source, width = '100%' }: ImageScaleProps) {
  const [ratio, setRatio] = useState(1);
  useEffect(() => {
    let alive = true;
    Image.getSize(
      source,
      (w, h) => {
        if (alive && w > 0 && h > 0) setRatio(w / h);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [source]);
  return (
    <Image source={{ uri: source }} style={{ width, aspectRatio: ratio }} resizeMode="contain" />
  );
}
