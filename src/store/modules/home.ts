import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useHomeStore = defineStore('home', () => {
  const count = ref(1)
  function saveCount(value: number) {
    count.value = value
  }
  return { count, saveCount }
})
