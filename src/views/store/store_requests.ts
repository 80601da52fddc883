// The shop's catalogue requests: the sub-categories of the shop's parent category, and the
// published products of one category. One page of at most 100; no paging.

import { Product, ProductCategory } from '../../models/product';
import { getSiteList } from '../promotions/site_list';

/** The shop's parent category, whose sub-categories the store shows. */
export const STORE_PARENT_CATEGORY = 46;

export function getProductCategories(): Promise<ProductCategory[]> {
  return getSiteList(
    `/wp-json/wc/v3/products/categories?parent=${STORE_PARENT_CATEGORY}&hide_empty=true&status=publish&per_page=100`,
    ProductCategory.fromJson,
  );
}

export async function getProducts(categoryId: number): Promise<Product[]> {
  if (categoryId === 0) return [];
  return getSiteList(`/wp-json/wc/v3/products?category=${categoryId}&status=publish&per_page=100`, Product.fromJson);
}
