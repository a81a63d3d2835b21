import { isLosslessNumber, parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { asReceived, decodeError } from '@/test/fixtures/json-text'
import { cookBookDishJson, dishJson, floorJson, gardenJson, recipeJson } from '@/test/fixtures/model-json'
import { FloorModel } from './floor-model'
import { Garden } from './garden'
import { HomeBusiness } from './home-business'
import { DishModel, RecipeModel } from './recipe-model'

describe('FloorModel', () => {
  // Null and the bare number pass through untouched; element 0 becomes a HomeBusiness only when it
  // is decoded by a second call.
  it('holds mixed floorInfo values undecoded, for the home page to decode by floorId', () => {
    const floor = FloorModel.fromJson(asReceived(floorJson()))
    expect(floor.floorInfo).toHaveLength(4)
    expect(floor.floorInfo![1]).toBeNull()
    expect(isLosslessNumber(floor.floorInfo![3])).toBe(true)
    expect(HomeBusiness.fromJson(floor.floorInfo![0]).title).toBe('考勤')
  })

  it('fails when floorInfo is not an array', () => {
    expect(decodeError(() => FloorModel.fromJson({ floorInfo: {} })).message).toBe('FloorModel.floorInfo: expected a list, got an object')
  })
})

describe('meals', () => {
  it('a null food of a dish stays a null entry', () => {
    const meal = RecipeModel.fromJson(asReceived(recipeJson()))
    expect(meal.cookBookDishes![0].cookBookDishFoods).toEqual([DishModel.fromJson(dishJson()), null])
  })

  // A missing id reads as null, but one wrong type deep in a food fails the entire list.
  it('a food without its ids keeps the meal list: the card reads only its name; a text id of the wrong type still fails it', () => {
    const bare = recipeJson({ cookBookDishes: [cookBookDishJson({ cookBookDishFoods: [dishJson(), { foodName: '胡萝卜' }] })] })
    const [, meal] = RecipeModel.listFromJson(asReceived([recipeJson(), bare]))
    expect(meal.cookBookDishes![0].cookBookDishFoods![1]!.foodName).toBe('胡萝卜')
    const bad = recipeJson({ cookBookDishes: [cookBookDishJson({ cookBookDishFoods: [{ ...dishJson(), foodId: '@7' }] })] })
    expect(decodeError(() => RecipeModel.listFromJson(asReceived([bad]))).message).toBe('RecipeModel[0].cookBookDishes[0].cookBookDishFoods[0].foodId: expected text, got a number')
  })

  // `toBe` tells 0 from -0, so cutting '-0.5' must not leave a negative zero.
  it.each([
    ['2.5', 2],
    ['-0.5', 0],
    ['3e0', 3],
  ])('orderPos %s decodes as %s', (written, orderPos) => {
    expect(RecipeModel.fromJson(asReceived(recipeJson({ orderPos: `@${written}` }))).orderPos).toBe(orderPos)
  })

  // The pattern ends at "required" so that it fits both causes.
  it.each([['missing', undefined], ['null', null]])('a meal with %s orderPos fails', (_case, orderPos) => {
    expect(decodeError(() => RecipeModel.fromJson({ ...recipeJson(), orderPos })).message).toMatch(/^RecipeModel\.orderPos: required/)
  })
})

describe('Garden', () => {
  // The numeric id of item four and the bare 'x' would each fail if decoded, so success shows that
  // the list is cut before decoding.
  it('reads only the first three of five news items, and not the ones after', () => {
    const items = [1, 2, 3].map((n) => gardenJson({ id: `n-${n}` }))
    const news = Garden.listFromJson(asReceived([...items, gardenJson({ id: '@4' }), 'x']))
    expect(news.map((g) => g.id)).toEqual(['n-1', 'n-2', 'n-3'])
    expect(stringify(news[0])).toBe(JSON.stringify(items[0]))
  })

  it('fails on a bad item among the first three', () => {
    expect(decodeError(() => Garden.listFromJson(parse('[{"id":"n-1"},{"isRead":0}]'))).message).toBe('Garden[1].isRead: expected text, got a number')
  })
})
