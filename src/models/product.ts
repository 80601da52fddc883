// The store's catalogue as the community site's shop answers it.

import * as z from 'zod/mini';

const CategorySchema = z.object({
  id: z.number().check(z.int()),
  name: z.string(),
  slug: z.string(),
  image: z.object({ src: z.string() }),
});

const ProductSchema = z.object({
  id: z.number().check(z.int()),
  name: z.string(),
  slug: z.string(),
  permalink: z.string(),
  type: z.string(),
  description: z.string(),
  short_description: z.string(),
  price: z.string(),
  on_sale: z.boolean(),
  images: z.array(z.object({ src: z.string() })),
});

export class ProductCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The category picture's address. */
    readonly src: string,
  ) {}

  /** Throws when a key lacks its type; a category without a picture object is refused. */
  static fromJson(json: unknown): ProductCategory {
    const c = CategorySchema.parse(json);
    return new ProductCategory(c.id, c.name, c.image.src);
  }
}

export class Product {
  constructor(
    readonly name: string,
    /** The product's page on the site, where it is bought. */
    readonly permalink: string,
    /** The first picture's address; "" when it has none. */
    readonly src: string,
    /** As the site sends it, never reformatted. */
    readonly price: string,
  ) {}

  /** Throws when a key lacks its type. */
  static fromJson(json: unknown): Product {
    const p = ProductSchema.parse(json);
    return new Product(p.name, p.permalink, p.images[0]?.src ?? '', p.price);
  }
}
